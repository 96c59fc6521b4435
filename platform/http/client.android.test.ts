/**
 * The game-info request on the Android app's own runtime, against loopback
 * servers: Expo's fetch JavaScript (its native module faked over Node's HTTP
 * client), Expo's URL, React Native's AbortController, and no TextDecoder at
 * all, since neither Hermes, React Native nor Expo installs one on Android.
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
const { URL: ExpoURL } = jest.requireActual('expo/src/winter/url') as { URL: typeof URL };
// React Native's own, which it installs on Android (Libraries/Core/setUpXHR.js).
const { AbortController: ReactNativeAbortController } = jest.requireActual(
  'react-native/src/private/webapis/dom/abort-api/AbortController',
) as { AbortController: typeof AbortController };
const { AbortSignal_public: ReactNativeAbortSignal } = jest.requireActual(
  'react-native/src/private/webapis/dom/abort-api/AbortSignal',
) as { AbortSignal_public: typeof AbortSignal };

// Jest hoists this call above the loads at the top, and `requireActual` bypasses mocking only for
// the module it names, so Expo's real fetch code still picks up the fake native module.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('../../test/native/expoFetch').expoFetchModule,
}));

/**
 * `TextDecoder` is listed with the value undefined on purpose: the key makes `Object.assign`
 * overwrite Node's decoder, and puts it among the names saved for restoring.
 */
const ANDROID_GLOBALS = {
  fetch: expoFetch,
  URL: ExpoURL,
  AbortController: ReactNativeAbortController,
  AbortSignal: ReactNativeAbortSignal,
  TextDecoder: undefined,
};
/**
 * Taken while the module loads, before `beforeAll` swaps the globals. The names come from
 * ANDROID_GLOBALS, so an entry added there is restored too.
 */
const saved = Object.fromEntries(
  Object.keys(ANDROID_GLOBALS).map((name) => [name, (globalThis as Record<string, unknown>)[name]]),
);
let server: LoopbackServer;
/**
 * The server's callback reads this variable at each request, so a test must assign it before it
 * sends anything.
 */
let reply: Reply;

beforeAll(async () => {
  Object.assign(globalThis, ANDROID_GLOBALS);
  server = await startLoopbackServer(() => reply);
});
afterAll(async () => {
  Object.assign(globalThis, saved);
  await server.close();
});
// The jar and the request log are shared by all tests here. The log is emptied in place because
// the fake module pushes to that same array.
beforeEach(() => {
  cookieJar.clear();
  sentRequests.length = 0;
});

const request = () => requestGameInfo(`${server.origin}/games/masterapi/gameinfo.php?game_id=15`, get);

it('runs on the globals the app has on Android', () => {
  expect(typeof TextDecoder).toBe('undefined');
  expect(new URL('https://g.test/')).toBeInstanceOf(ExpoURL);
  expect(new AbortController()).toBeInstanceOf(ReactNativeAbortController);
});

describe('charset and decoding', () => {
  it.each(DECODES)('%s', async (_name, contentType, body, url) => {
    reply = { headers: contentType ? { 'Content-Type': contentType } : {}, body };
    expect((await request()).gameInfo).toEqual([{ url: expect.stringContaining(url) }]);
  });

  it.each(DECODE_FAILURES)('%s fails the request', async (_name, contentType, body, kind) => {
    // Only undefined leaves the header out here, while the test above drops any falsy content
    // type.
    reply = { headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body };
    await expect(request()).rejects.toMatchObject({ name: failureName(kind), kind });
  });

  it('a long Latin-1 body decodes whole (more characters than one call may take)', async () => {
    // Each é is one byte in Latin-1, so the JSON body is 9 + 19 + 20,000 + 3 = 20,031 bytes. In
    // slices of 0x2000 bytes, as `decodeLatin1` cuts them, that makes two of 8,192 and a last one
    // of 3,647; a character lost at a boundary would break the equality below.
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
    // A game screen may carry a null url, so the kind alone does not prove that an address was
    // accepted.
    expect(screen.kind === 'game' && screen.url !== null).toBe(loaded);
  });
});

describe('cookies', () => {
  it('the request carries none and keeps none', async () => {
    // The jar is keyed by host with its port, so this cookie belongs to the very server the
    // request goes to.
    cookieJar.set(new URL(server.origin).host, new Map([['session', 'from-the-game-page']]));
    reply = { headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'tracker=1; Path=/' }, body: '[]' };
    await request();
    expect(server.requests.at(-1)!.headers.cookie).toBeUndefined();
    expect(sentRequests.at(-1)!.credentials).toBe('omit');
    // The exact key list shows both that `tracker` was not stored and that `session` was not lost.
    expect([...cookieJar.get(new URL(server.origin).host)!.keys()]).toEqual(['session']);
  });

  // The control for the test above, which would also pass with a jar that did nothing: the first
  // reply stores the cookie and the second request must send it back.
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
  // Wrapped in a function because `hostile` is unset until `beforeAll` has run. Inner hooks finish
  // before the outer `afterAll`, so the Android globals are still in place here.
  afterAll(() => hostile.close());

  it.each(HOSTILE)('%s: ends bounded in time and memory', (...row) => expectBounded(hostile, row));
});
