/*
 * Sends the app's game info request through Node's fetch to a real loopback server and checks how
 * the reply is decoded, parsed and followed through redirects, and which error kind each failure
 * gives. The server answers the /hop/ and /drop paths itself and takes the rest from the shared
 * replies map. A test sets that map before its request, directly or through get(), which replaces
 * it whole, so requests with different replies must not overlap.
 */
import type { IncomingMessage } from 'node:http';

import { startLoopbackServer, type LoopbackServer, type Reply } from '../test/loopback';
import { gameInfoUrl, requestGameInfo as request } from '../app/gameInfo';
import { httpGet, type GameInfoErrorKind } from './http';

/** The app's whole request on Node's fetch, redirects counted as on Android. */
const requestGameInfo = (url: string) => request(url, (u) => httpGet(u, { redirects: 'count' }));

const utf8 = (s: string) => Buffer.from(s, 'utf8');
/**
 * Places single bytes between the ASCII parts of a body, for sequences that no string encoded as
 * UTF-8 could produce.
 */
const bytes = (...b: number[]) => Uint8Array.from(b);
const json = 'application/json';
// "é" as UTF-8 is C3 A9; read byte by byte as Latin-1 it is "Ã©".
const CAFE_LIST = '[{"url":"https://games.test/café/"}]';

let server: LoopbackServer;
/**
 * Read when a request arrives, so a test can replace the whole map without restarting the server.
 * Keys are the path together with the query string.
 */
let replies: Record<string, Reply>;

// One server runs for the whole file and its request log keeps growing. Tests that look at the log
// note its length first and slice from there.
beforeAll(async () => {
  server = await startLoopbackServer((req: IncomingMessage) => {
    // req.url holds only the path and query; the base is there to make it parse and is not used
    // otherwise.
    const url = new URL(req.url!, 'http://x');
    const hops = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hops) {
      const left = Number(hops[1]);
      // Indexed by the hops left, so a run from /hop/5 meets each code once: 5 gives 301, 4 gives
      // 308, 3 gives 307, 2 gives 303 and 1 gives 302.
      const codes = [301, 302, 303, 307, 308];
      return left === 0
        ? { headers: { 'Content-Type': json }, body: '[{"url":"https://games.test/end"}]' }
        : { status: codes[left % codes.length], headers: { Location: `/hop/${left - 1}` } };
    }
    if (url.pathname === '/drop') {
      // Closes the connection before any response is written, so the client sees a network failure
      // and not a status.
      req.socket.destroy();
      return null;
    }
    // The status alone would not fail a request, as it is not looked at. The body is no JSON, so a
    // path without a reply ends in bad-json and cannot pass for a success.
    return replies[url.pathname + url.search] ?? { status: 599, body: 'no reply set' };
  });
});
afterAll(() => server.close());

async function get(reply: Reply) {
  replies = { '/r': reply };
  return requestGameInfo(`${server.origin}/r`);
}

describe('charset and decoding', () => {
  // The expected url shows which charset was chosen, since the same bytes read differently. In the
  // windows-1252 row the byte 0x80 would be "€" if that charset were honoured; as Latin-1 it is
  // U+0080.
  it.each<[string, string | undefined, Uint8Array | string, string]>([
    ['utf-8', `${json}; charset=utf-8`, CAFE_LIST, 'https://games.test/café/'],
    ['parameter name and value in upper case', `${json}; CHARSET=UTF-8`, CAFE_LIST, 'https://games.test/café/'],
    ['quoted charset', `${json}; charset="utf-8"`, CAFE_LIST, 'https://games.test/café/'],
    ['alias csUTF8', `${json}; charset=csUTF8`, CAFE_LIST, 'https://games.test/café/'],
    ['no charset parameter: Latin-1', json, CAFE_LIST, 'https://games.test/cafÃ©/'],
    ['no Content-Type at all: Latin-1', undefined, CAFE_LIST, 'https://games.test/cafÃ©/'],
    ['unregistered name utf8: Latin-1', `${json}; charset=utf8`, CAFE_LIST, 'https://games.test/cafÃ©/'],
    [
      'other charset (windows-1252): Latin-1',
      `${json}; charset=windows-1252`,
      bytes(...utf8('[{"url":"a'), 0x80, ...utf8('"}]')),
      'a\u0080',
    ],
    ['iso-8859-1', `${json}; charset=iso-8859-1`, bytes(...utf8('[{"url":"caf'), 0xe9, ...utf8('"}]')), 'café'],
    ['alias latin1', `text/plain; charset=latin1`, bytes(...utf8('[{"url":"'), 0xff, ...utf8('"}]')), 'ÿ'],
    [
      'alias ISO_8859-1:1987 (quoted: ":" is not a token character)',
      `${json}; charset="ISO_8859-1:1987"`,
      CAFE_LIST,
      'https://games.test/cafÃ©/',
    ],
    ['alias l1', `${json}; charset=l1`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'é'],
    ['alias IBM819', `${json}; charset=IBM819`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'é'],
    ['us-ascii', `${json}; charset=us-ascii`, '[{"url":"plain"}]', 'plain'],
    ['alias ANSI_X3.4-1968', `${json}; charset=ANSI_X3.4-1968`, '[{"url":"plain"}]', 'plain'],
    ['alias csASCII', `${json}; charset=csASCII`, '[{"url":"plain"}]', 'plain'],
  ])('%s', async (_name, contentType, body, url) => {
    const reply = await get({ headers: contentType ? { 'Content-Type': contentType } : {}, body });
    expect(reply.gameInfo).toEqual([{ url: expect.stringContaining(url) }]);
  });

  // The truncated row is also unfinished JSON, yet bad-encoding is expected: decoding comes before
  // parsing. The rows for a bad Content-Type carry the valid body "[]", so only the header can
  // fail them.
  it.each<[string, string | undefined, Uint8Array | string, GameInfoErrorKind]>([
    ['invalid UTF-8 byte', `${json}; charset=utf-8`, bytes(...utf8('[{"url":"'), 0xe9, ...utf8('"}]')), 'bad-encoding'],
    ['overlong UTF-8', `${json}; charset=utf-8`, bytes(...utf8('["'), 0xc0, 0xaf, ...utf8('"]')), 'bad-encoding'],
    [
      'encoded surrogate',
      `${json}; charset=utf-8`,
      bytes(...utf8('["'), 0xed, 0xa0, 0x80, ...utf8('"]')),
      'bad-encoding',
    ],
    ['truncated UTF-8 sequence', `${json}; charset=utf-8`, bytes(...utf8('["'), 0xe2, 0x82), 'bad-encoding'],
    [
      'non-ASCII byte under us-ascii',
      `${json}; charset=us-ascii`,
      bytes(...utf8('["'), 0xe9, ...utf8('"]')),
      'bad-encoding',
    ],
    ['Content-Type without a subtype', 'application', '[]', 'bad-content-type'],
    ['Content-Type with a space for the slash', 'application json', '[]', 'bad-content-type'],
    ['parameter without a value', `${json}; charset`, '[]', 'bad-content-type'],
    ['empty Content-Type', '', '[]', 'bad-content-type'],
    ['unquoted parameter value with ":"', `${json}; charset=ISO_8859-1:1987`, '[]', 'bad-content-type'],
    // A UTF-8 byte order mark is kept as a character, and JSON does not allow it before the value.
    ['a UTF-8 byte order mark', `${json}; charset=utf-8`, bytes(0xef, 0xbb, 0xbf, ...utf8('[]')), 'bad-json'],
    // Read as ISO-8859-1 the same bytes are the three characters "ï»¿", no JSON either.
    ['a byte order mark read as ISO-8859-1', json, bytes(0xef, 0xbb, 0xbf, ...utf8('[]')), 'bad-json'],
  ])('%s fails the request', async (_name, contentType, body, kind) => {
    await expect(
      get({ headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body }),
    ).rejects.toMatchObject({
      name: 'GameInfoError',
      kind,
    });
  });
});

describe('JSON rules', () => {
  it.each<[string, string, unknown]>([
    [
      'a list is stored whole',
      '[{"status":"play","url":"https://g.test/","extra":{"a":[1,true,null]}},2]',
      [{ status: 'play', url: 'https://g.test/', extra: { a: [1, true, null] } }, 2],
    ],
    ['an empty list', '[]', []],
    ['a list whose first element is not an object', '["x"]', ['x']],
    ['the literal null: no list, no error', 'null', null],
    ['null with white space around it', ' \r\n null \n', null],
  ])('%s', async (_name, body, expected) => {
    expect((await get({ headers: { 'Content-Type': `${json}; charset=utf-8` }, body })).gameInfo).toEqual(expected);
  });

  // The first four bodies are valid JSON of the wrong type and give not-a-list; the last three do
  // not parse at all and give bad-json.
  it.each<[string, string, GameInfoErrorKind]>([
    ['an object', '{"status":"pause"}', 'not-a-list'],
    ['a string', '"pause"', 'not-a-list'],
    ['a number', '15', 'not-a-list'],
    ['a boolean', 'true', 'not-a-list'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 'bad-json'],
    ['an empty body', '', 'bad-json'],
    ['a list cut short', '[{"url":"https://g.test/"', 'bad-json'],
  ])('%s fails', async (_name, body, kind) => {
    await expect(get({ headers: { 'Content-Type': json }, body })).rejects.toMatchObject({ kind });
  });

  // A 404 or 500 with a valid list counts as a reply like any other; the status is only passed on
  // in the response.
  it.each([200, 404, 500])('the status code is not looked at (%i)', async (status) => {
    const reply = await get({ status, headers: { 'Content-Type': json }, body: '[{"status":"pause"}]' });
    expect(reply.gameInfo).toEqual([{ status: 'pause' }]);
    expect(reply.response.status).toBe(status);
  });
});

describe('redirects', () => {
  it('follows 5 redirects of every kind, relative locations included', async () => {
    // Five redirects lead from /hop/5 to /hop/0, which is exactly the number still allowed.
    const reply = await requestGameInfo(`${server.origin}/hop/5`);
    expect(reply.gameInfo).toEqual([{ url: 'https://games.test/end' }]);
    expect(reply.response.redirects).toBe(5);
    expect(reply.response.url).toBe(`${server.origin}/hop/0`);
  });

  it('fails on the 6th redirect without requesting its target', async () => {
    const before = server.requests.length;
    await expect(requestGameInfo(`${server.origin}/hop/6`)).rejects.toMatchObject({ kind: 'too-many-redirects' });
    // Six requests, each answered with a redirect. The sixth, from /hop/1, is over the limit, so
    // /hop/0 must not appear in the log.
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      '/hop/6',
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
    ]);
  });
});

describe('the request', () => {
  it('is one GET to base + "gameinfo.php?game_id=" + id, with no body', async () => {
    // The key includes the query, so a wrongly built address would miss this reply and fail.
    replies = { '/games/masterapi/gameinfo.php?game_id=15': { headers: { 'Content-Type': json }, body: '[]' } };
    const before = server.requests.length;
    await requestGameInfo(gameInfoUrl(`${server.origin}/games/masterapi/`, '15'));
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(sent[0]!.url).toBe('/games/masterapi/gameinfo.php?game_id=15');
    expect(sent[0]!.headers['content-length']).toBeUndefined();
    expect(sent[0]!.headers['content-type']).toBeUndefined();
  });

  it('fails when the server drops the connection', async () => {
    await expect(requestGameInfo(`${server.origin}/drop`)).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails when nothing listens', async () => {
    // Starting a server and closing it again yields an address with a port that was just given up,
    // so the connection is refused without guessing a free port.
    const gone = await startLoopbackServer(() => ({}));
    await gone.close();
    await expect(requestGameInfo(`${gone.origin}/x`)).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails on an address that is not a URL', async () => {
    // The address has no scheme and cannot be parsed, so the error is bad-url and not network.
    await expect(requestGameInfo('not a url')).rejects.toMatchObject({ kind: 'bad-url' });
  });
});
