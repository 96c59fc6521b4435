/**
 * The game-info request on the Android app's own runtime: Expo's fetch
 * JavaScript (its native module faked over Node's HTTP client), Expo's
 * TextDecoder and Expo's URL, against loopback servers.
 */
import { requestGameInfo } from '../../protocol/gameInfo';
import { screenFor } from '../../protocol/screen';
import { DECODE_FAILURES, DECODES, failureName } from '../../test/decodeCases';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback';
import { cookieJar, sentRequests } from '../../test/native/expoFetch';
import { expectBounded, HOSTILE, startHostileServer, type HostileServer } from '../../test/hostileServers';
import { get } from './client';

// Expo's sources are loaded, not imported, so that the typecheck stays on this project's code.
const { fetch: expoFetch } = jest.requireActual('expo/src/winter/fetch/fetch') as { fetch: typeof fetch };
const { TextDecoder: ExpoTextDecoder } = jest.requireActual('expo/src/winter/TextDecoder') as {
  TextDecoder: typeof TextDecoder;
};
const { URL: ExpoURL } = jest.requireActual('expo/src/winter/url') as { URL: typeof URL };

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('../../test/native/expoFetch').expoFetchModule,
}));

const saved = { fetch: globalThis.fetch, TextDecoder: globalThis.TextDecoder, URL: globalThis.URL };
let server: LoopbackServer;
let reply: Reply;

beforeAll(async () => {
  Object.assign(globalThis, { fetch: expoFetch, TextDecoder: ExpoTextDecoder, URL: ExpoURL });
  server = await startLoopbackServer(() => reply);
});
afterAll(async () => {
  Object.assign(globalThis, saved);
  await server.close();
});
beforeEach(() => {
  cookieJar.clear();
  sentRequests.length = 0;
});

const request = () => requestGameInfo(`${server.origin}/games/masterapi/gameinfo.php?game_id=15`, get);

it('runs on Expo’s own globals', () => {
  expect(new TextDecoder()).toBeInstanceOf(ExpoTextDecoder);
  expect(new URL('https://g.test/')).toBeInstanceOf(ExpoURL);
});

describe('charset and decoding', () => {
  it.each(DECODES)('%s', async (_name, contentType, body, url) => {
    reply = { headers: contentType ? { 'Content-Type': contentType } : {}, body };
    expect((await request()).gameInfo).toEqual([{ url: expect.stringContaining(url) }]);
  });

  it.each(DECODE_FAILURES)('%s fails the request', async (_name, contentType, body, kind) => {
    reply = { headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body };
    await expect(request()).rejects.toMatchObject({ name: failureName(kind), kind });
  });

  it('a long Latin-1 body decodes whole (more characters than one call may take)', async () => {
    const url = 'https://games.test/' + 'é'.repeat(20_000);
    reply = {
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify([{ url }]), 'latin1'),
    };
    expect((await request()).gameInfo).toEqual([{ url }]);
  });
});

describe('which urls are loaded', () => {
  it.each<[string, boolean]>([
    ['https://games.test/play/', true],
    ['http://games.test/x', true],
    ['HTTPS://GAMES.TEST/', true],
    ['javascript:alert(1)', false],
    ['file:///data/x.html', false],
    ['data:text/html,hi', false],
    ['games.test/play', false],
    ['intent://x#Intent;end', false],
  ])('%s: %s', (url, loaded) => {
    const screen = screenFor([{ url }]);
    expect(screen.kind === 'game' && screen.url !== null).toBe(loaded);
  });
});

describe('cookies', () => {
  it('the request carries none and keeps none', async () => {
    cookieJar.set(new URL(server.origin).host, new Map([['session', 'from-the-game-page']]));
    reply = { headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'tracker=1; Path=/' }, body: '[]' };
    await request();
    expect(server.requests.at(-1)!.headers.cookie).toBeUndefined();
    expect(sentRequests.at(-1)!.credentials).toBe('omit');
    expect([...cookieJar.get(new URL(server.origin).host)!.keys()]).toEqual(['session']);
  });

  it('(a request with credentials would: the fake jar works)', async () => {
    reply = { headers: { 'Set-Cookie': 'tracker=1' }, body: '[]' };
    await (await expoFetch(`${server.origin}/`)).arrayBuffer();
    await (await expoFetch(`${server.origin}/`)).arrayBuffer();
    expect(server.requests.at(-1)!.headers.cookie).toBe('tracker=1');
  });
});

describe('a hostile or broken server, through Expo’s fetch', () => {
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(() => hostile.close());

  it.each(HOSTILE)('%s: ends bounded in time and memory', (...row) => expectBounded(hostile, row));
});
