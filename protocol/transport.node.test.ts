import type { IncomingMessage } from 'node:http';

import { DECODE_FAILURES, DECODES, failureName } from '../test/decodeCases';
import { startLoopbackServer, unreachableOrigin, type LoopbackServer, type Reply } from '../test/loopback';
import { gameInfoUrl, requestGameInfo as request, type GameInfoFailureKind } from './gameInfo';
import { expectBounded, HOSTILE, startHostileServer, TEST_LIMITS, type HostileServer } from '../test/hostileServers';
import { httpGet } from './transport';

/** The app's whole request on Node's fetch, redirects counted as on Android. */
const requestGameInfo = (url: string) => request(url, (u) => httpGet(u, { redirects: 'count' }));

/**
 * Names no charset, so bodies sent with it are decoded as ISO-8859-1; the ones used here are plain
 * ASCII, which reads the same either way.
 */
const json = 'application/json';

/**
 * One server serves the whole run and its request log keeps growing, so tests that inspect it note
 * the length first and look only at what came after.
 */
let server: LoopbackServer;
/**
 * Keyed by path plus query string. Tests replace the whole table, so nothing set by an earlier
 * test remains.
 */
let replies: Record<string, Reply>;

beforeAll(async () => {
  server = await startLoopbackServer((req: IncomingMessage) => {
    // req.url holds only the path and query, so parsing needs a base; its host is not used.
    const url = new URL(req.url!, 'http://x');
    const hops = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hops) {
      // The number in the path is how many redirects remain. Starting at /hop/5 the remainders run
      // 0, 4, 3, 2, 1, so the codes are 301, 308, 307, 303, 302: each kind once.
      const left = Number(hops[1]);
      const codes = [301, 302, 303, 307, 308];
      return left === 0
        ? { headers: { 'Content-Type': json }, body: '[{"url":"https://games.test/end"}]' }
        : { status: codes[left % codes.length], headers: { Location: `/hop/${left - 1}` } };
    }
    if (url.pathname === '/drop') {
      // Cutting the socket before any reply makes the client's request fail on the connection
      // itself.
      req.socket.destroy();
      return null;
    }
    // A path without an entry gets a body that is not JSON, so a mistyped path cannot pass for a
    // successful list.
    return replies[url.pathname + url.search] ?? { status: 599, body: 'no reply set' };
  });
});
afterAll(() => server.close());

async function get(reply: Reply) {
  replies = { '/r': reply };
  return requestGameInfo(`${server.origin}/r`);
}

describe('charset and decoding', () => {
  it.each<[string, string | undefined, Uint8Array | string, string]>([...DECODES])(
    '%s',
    async (_name, contentType, body, url) => {
      // A row without a content type sends no header at all, which exercises the fallback charset.
      const reply = await get({ headers: contentType ? { 'Content-Type': contentType } : {}, body });
      expect(reply.gameInfo).toEqual([{ url: expect.stringContaining(url) }]);
    },
  );

  it.each<[string, string | undefined, Uint8Array | string, GameInfoFailureKind]>([...DECODE_FAILURES])(
    '%s fails the request',
    async (_name, contentType, body, kind) => {
      // Both fields are checked because each layer has its own error class: the name tells which
      // layer refused the reply, the kind tells why.
      await expect(
        get({ headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body }),
      ).rejects.toMatchObject({
        name: failureName(kind),
        kind,
      });
    },
  );
});

describe('JSON rules', () => {
  // Elements are not inspected at this stage: a list starting with a string is still stored, and
  // only screenFor objects to it later.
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

  // Text that parses but is neither a list nor null is "not-a-list"; text that does not parse, the
  // empty body included, is "bad-json".
  it.each<[string, string, GameInfoFailureKind]>([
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

  // A 404 or 500 carrying a valid list is used like a 200; the status is only reported alongside
  // it.
  it.each([200, 404, 500])('the status code is not looked at (%i)', async (status) => {
    const reply = await get({ status, headers: { 'Content-Type': json }, body: '[{"status":"pause"}]' });
    expect(reply.gameInfo).toEqual([{ status: 'pause' }]);
    expect(reply.response.status).toBe(status);
  });
});

describe('redirects', () => {
  it('follows 5 redirects of every kind, relative locations included', async () => {
    const reply = await requestGameInfo(`${server.origin}/hop/5`);
    expect(reply.gameInfo).toEqual([{ url: 'https://games.test/end' }]);
    expect(reply.response.redirects).toBe(5);
    // The response carries the address that finally answered, not the one asked for.
    expect(reply.response.url).toBe(`${server.origin}/hop/0`);
  });

  it('fails on the 6th redirect without requesting its target', async () => {
    const before = server.requests.length;
    await expect(requestGameInfo(`${server.origin}/hop/6`)).rejects.toMatchObject({ kind: 'too-many-redirects' });
    // /hop/1 answers with the sixth redirect, so its target /hop/0 must be absent from the log:
    // the limit applies before the next request goes out.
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
    const gone = await unreachableOrigin();
    await expect(requestGameInfo(`${gone}/x`)).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails on an address that is not a URL', async () => {
    await expect(requestGameInfo('not a url')).rejects.toMatchObject({ kind: 'bad-url' });
  });
});

describe('a hostile or broken server', () => {
  // Started inside this block, so the other tests do not depend on it.
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(() => hostile.close());

  it.each(HOSTILE)('%s: ends bounded in time and memory', (...row) => expectBounded(hostile, row));

  it.each<[string, string, number]>([
    ['a body without end is cut at the cap', '/endless', 1],
    ['a trickling body gives what came before the deadline', '/trickle', 0],
  ])('the start of a body (%s): never an error, never more than the cap', async (_name, at, least) => {
    const reply = await httpGet(`${hostile.origin}${at}`, {
      body: 'prefix',
      limits: { ...TEST_LIMITS, maxBodyBytes: 4096 },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.byteLength).toBeLessThanOrEqual(4096);
    expect(reply.body.byteLength).toBeGreaterThanOrEqual(least === 1 ? 4096 : 0);
  });

  it('a timeout says so in the log line', async () => {
    // Calls request directly to pass the short test limits; the 400 in the expected text has to
    // agree with the first-byte deadline set there.
    await expect(request(`${hostile.origin}/silent`, (u) => httpGet(u, { limits: TEST_LIMITS }))).rejects.toThrow(
      `GET ${hostile.origin}/silent timed out: no reply within 400 ms`,
    );
  });

  it('an https reply may not redirect to plain http', async () => {
    // Only the redirect rule is looked at: the https request itself never leaves the client.
    const fake = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(null, { status: 302, headers: { Location: 'http://games.test/list' } }));
    // The spy replaces the global fetch, so it is restored even when the expectation fails;
    // otherwise later requests in this file would go through it.
    try {
      await expect(httpGet('https://games.test/')).rejects.toMatchObject({ kind: 'bad-redirect' });
    } finally {
      fake.mockRestore();
    }
  });
});
