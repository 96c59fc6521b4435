/**
 * The app's start script and sound scripts in Chromium, as the app injects
 * them (the page-start script wrapped as react-native-webview wraps it), with
 * a stand-in for the app's bridge: a redirected game, a bridge that never
 * answers, a copy of the client file that ran first, what a page can list,
 * and a page that wraps the media methods before the scripts and after them.
 */
import { ACK_MS, HELLO_MS } from '../../protocol/gameApi';
import { gameApiStartScript, gameMessagesScript, MEDIA_SCRIPTS } from '../../platform/gameView/pageScripts';
import { GAME_SHELL_JS } from '../../platform/gameView/pageScriptText';
import { equals, until } from '../until';
import { pageOnLoopback } from './pageFixture';

jest.setTimeout(60_000);

const KEY = 'game-shell-app-test-key';
const START = Date.UTC(2026, 0, 1);
let redirectTo = '';

const html = (body: string) => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><body>${body}</body></html>`,
});
const t = pageOnLoopback((req) =>
  req.url === '/moved'
    ? { status: 302, headers: { Location: redirectTo } }
    : req.url === '/client-first'
      ? html(
          `<script>${GAME_SHELL_JS}</script><script>window.early = gameShell.adBreak({ placement: 'level_1' });</script>`,
        )
      : html(''),
);

/** react-native-webview's wrapping of the page-start script (RNCWebView.callInjectedJavaScriptBeforeContentLoaded). */
const asInjectedAtPageStart = (script: string) => `(function() {\n${script};\n})();`;

/** The app's bridge as the page meets it: `ReactNativeWebView.postMessage(text)`; the texts are kept for the test. */
const BRIDGE = `Object.defineProperty(window, 'ReactNativeWebView', { value: { postMessage: function (text) {
  (window.__sent || (window.__sent = [])).push(text);
} }, configurable: true });`;

async function openWithApi(path: string, origin: string | null, { clock = false } = {}) {
  // A paused clock: app time moves only as the test moves it, however slow the machine.
  if (clock) {
    await t.page.clock.install({ time: START });
    await t.page.clock.pauseAt(START + 1);
  }
  await t.page.addInitScript(BRIDGE);
  await t.page.addInitScript(asInjectedAtPageStart(gameApiStartScript(KEY, origin)));
  await t.page.goto(`${t.server.origin}${path}`);
}
const run = <T>(code: string) => t.page.evaluate(code) as Promise<T>;
/** Everything the page's scripts posted to the app's bridge, and of it the calls (not the event tokens handed). */
const posted = () => run<string[]>('window.__sent || []');
const sent = async () => (await posted()).filter((text) => !('events' in (JSON.parse(text) as object)));
/** The token the app's script gave call `id`, which the app echoes in its acknowledgement and answer. */
const tokenOf = async (id: number) =>
  (await sent()).map((text) => JSON.parse(text) as { id: number; token: string }).find((m) => m.id === id)!.token;
const TOKEN = expect.stringMatching(/^[0-9a-z]{8,64}$/);

describe('the game’s origin', () => {
  it('is where the first load landed, redirects followed: the API is there, with the run’s key in its calls', async () => {
    const landed = t.server.origin.replace('127.0.0.1', 'localhost');
    redirectTo = `${landed}/game`;
    await openWithApi('/moved', null);
    expect(await run('location.origin')).toBe(landed);
    expect(await run('typeof gameShell.adBreak')).toBe('function');
    await run(`gameShell.adBreak({ placement: 'level_end' }); 0`);
    expect((await sent()).map((m) => JSON.parse(m) as unknown)).toEqual([
      { gameShell: 1, key: KEY, id: 0, call: 'adBreak', placement: 'level_end', token: TOKEN },
    ]);
  });

  it('a later page of another origin gets no API', async () => {
    await openWithApi('/', 'https://games.example');
    expect(await run('typeof window.gameShell')).toBe('undefined');
    expect(await sent()).toEqual([]);
  });
});

describe('every call answered in bounded time', () => {
  it('answers come back from the app’s script; a call never acknowledged is answered unavailable', async () => {
    await openWithApi('/', null, { clock: true });
    await run(
      `window.got = {}; gameShell.adBreak().then((r) => (got.a = r)); gameShell.rewarded().then((r) => (got.b = r)); 0`,
    );
    // The app acknowledges and answers the first; it never hears of the second.
    const token = await tokenOf(0);
    await run(
      gameMessagesScript(
        [
          { gameShell: 1, id: 0, ack: true, token },
          { gameShell: 1, id: 0, result: { shown: false, reason: 'too-soon' }, token },
        ],
        t.server.origin,
      ),
    );
    expect(await until(() => run('got.a'), equals({ shown: false, reason: 'too-soon' }))).toEqual({
      shown: false,
      reason: 'too-soon',
    });
    await t.page.clock.runFor(ACK_MS - 100);
    expect(await run('got.b')).toBeUndefined();
    await t.page.clock.runFor(200);
    expect(await until(() => run('got.b'), equals({ rewarded: false, reason: 'unavailable' }))).toEqual({
      rewarded: false,
      reason: 'unavailable',
    });
  });

  it('an acknowledged call waits for its answer past ACK_MS (an ad on screen), and options of the wrong shape are answered at once', async () => {
    await openWithApi('/', null, { clock: true });
    await run(`window.got = {}; gameShell.rewarded().then((r) => (got.r = r)); 0`);
    const token = await tokenOf(0);
    await run(gameMessagesScript([{ gameShell: 1, id: 0, ack: true, token }], t.server.origin));
    await t.page.clock.runFor(ACK_MS * 3);
    expect(await run('got.r')).toBeUndefined();
    await run(gameMessagesScript([{ gameShell: 1, id: 0, result: { rewarded: true }, token }], t.server.origin));
    expect(await until(() => run('got.r'), equals({ rewarded: true }))).toEqual({ rewarded: true });
    expect(await run(`gameShell.adBreak({ placement: 'a b' })`)).toEqual({ shown: false, reason: 'invalid' });
    expect(await run(`gameShell.adBreak('level')`)).toEqual({ shown: false, reason: 'invalid' });
    expect(await run(`gameShell.rewardedReady(null)`)).toBe(false);
  });

  it('an answer any script of the page posts to its own window settles nothing: only the app’s, with the call’s token', async () => {
    await openWithApi('/', null, { clock: true });
    await run(
      `window.got = {}; gameShell.rewarded().then((r) => (got.r = r)); gameShell.rewarded().then((r) => (got.s = r)); 0`,
    );
    const [first, second] = [await tokenOf(0), await tokenOf(1)];
    expect(first).not.toBe(second);
    // A page script forges the app's answer: no token, a made-up one, and the other call's.
    await run(`
      postMessage({ gameShell: 1, id: 0, ack: true }, location.origin);
      postMessage({ gameShell: 1, id: 0, result: { rewarded: true } }, location.origin);
      postMessage({ gameShell: 1, id: 0, result: { rewarded: true }, token: 'abcdefgh' }, location.origin);
      postMessage({ gameShell: 1, id: 0, result: { rewarded: true }, token: ${JSON.stringify(second)} }, location.origin);
      0`);
    // The app acknowledges the second call, with its token.
    await run(gameMessagesScript([{ gameShell: 1, id: 1, ack: true, token: second }], t.server.origin));
    // The first is not even acknowledged: past ACK_MS it is answered unavailable, not rewarded.
    await t.page.clock.runFor(ACK_MS + 100);
    expect(await until(() => run('got.r'), equals({ rewarded: false, reason: 'unavailable' }))).toEqual({
      rewarded: false,
      reason: 'unavailable',
    });
    await run(
      gameMessagesScript([{ gameShell: 1, id: 1, result: { rewarded: true }, token: second }], t.server.origin),
    );
    expect(await until(() => run('got.s'), equals({ rewarded: true }))).toEqual({ rewarded: true });
  });

  it('an event counts only with the next token the script handed the app; it hands more before it runs out', async () => {
    await openWithApi('/', null);
    const handed = async () =>
      (await posted())
        .map((text) => JSON.parse(text) as { events?: string[]; page?: string })
        .filter((m) => Array.isArray(m.events));
    const [first] = await handed();
    expect(first).toMatchObject({ gameShell: 1, key: KEY, page: TOKEN, events: Array(8).fill(TOKEN) });
    await run(`window.heard = []; addEventListener('gameshell:pause', () => heard.push('pause'));
      addEventListener('gameshell:resume', () => heard.push('resume')); 0`);
    // Forged by a page script: no token, a made-up one, a later one out of its turn.
    await run(`postMessage({ gameShell: 1, event: 'pause' }, location.origin);
      postMessage({ gameShell: 1, event: 'pause', token: 'abcdefgh' }, location.origin);
      postMessage({ gameShell: 1, event: 'pause', token: ${JSON.stringify(first!.events![1])} }, location.origin); 0`);
    const tokens = first!.events!;
    const messages = tokens.slice(0, 5).map((token, i) => ({
      gameShell: 1 as const,
      event: i % 2 === 0 ? ('pause' as const) : ('resume' as const),
      token,
    }));
    await run(gameMessagesScript(messages, t.server.origin));
    expect(
      await until(
        () => run<string[]>('heard'),
        (h) => h.length === 5,
      ),
    ).toEqual(['pause', 'resume', 'pause', 'resume', 'pause']);
    // Five of eight used: fewer than four left, so it handed eight more, for the same page.
    const again = await handed();
    expect(again).toHaveLength(2);
    expect(again[1]!.page).toBe(first!.page);
    // A used token does not count twice.
    await run(gameMessagesScript([{ gameShell: 1, event: 'resume', token: tokens[0]! }], t.server.origin));
    await run(gameMessagesScript([{ gameShell: 1, event: 'resume', token: tokens[5]! }], t.server.origin));
    expect(
      await until(
        () => run<string[]>('heard'),
        (h) => h.length === 6,
      ),
    ).toHaveLength(6);
  });

  it('a copy of the client file that ran before the app’s script hands its calls over to it', async () => {
    await t.page.addInitScript(BRIDGE);
    await t.page.goto(`${t.server.origin}/client-first`);
    expect(await sent()).toEqual([]);
    // The page-start script comes after the page's first scripts, as Android may run it.
    await run(asInjectedAtPageStart(gameApiStartScript(KEY, null)));
    await until(() => sent().then((m) => m.length), equals(1));
    expect(JSON.parse((await sent())[0]!)).toEqual({
      gameShell: 1,
      key: KEY,
      id: 0,
      call: 'adBreak',
      placement: 'level_1',
      token: TOKEN,
    });
    await run(
      gameMessagesScript([{ gameShell: 1, id: 0, result: { shown: true }, token: await tokenOf(0) }], t.server.origin),
    );
    expect(await run('early')).toEqual({ shown: true });
  });

  it('with no bridge at all, the client file answers as with no shell, at once', async () => {
    await t.page.goto(`${t.server.origin}/`);
    await run(GAME_SHELL_JS);
    expect(await run('Promise.all([gameShell.adBreak(), gameShell.rewarded(), gameShell.rewardedReady()])')).toEqual([
      { shown: false, reason: 'timer-mode' },
      { rewarded: false, reason: 'not-offered' },
      false,
    ]);
    expect(HELLO_MS).toBeGreaterThan(0);
  });
});

describe('no key in reach of the page', () => {
  const LISTING = `(() => {
    const names = (o) => Reflect.ownKeys(o).map(String);
    const protos = [HTMLMediaElement.prototype, HTMLAudioElement.prototype, AudioContext.prototype, BaseAudioContext.prototype, EventTarget.prototype, Function.prototype];
    return JSON.stringify({
      gameShell: names(gameShell),
      window: names(window),
      protos: protos.map(names),
      described: names(Object.getOwnPropertyDescriptors(gameShell)),
    });
  })()`;

  it('gameShell, the window and the media prototypes list no key, and gameShell cannot be replaced', async () => {
    await openWithApi('/', null);
    await t.page.evaluate(MEDIA_SCRIPTS.tracking);
    const listing = await run<string>(LISTING);
    expect(listing).not.toContain(KEY);
    expect(JSON.parse(listing).gameShell).toEqual(['adBreak', 'rewarded', 'rewardedReady']);
    expect(await run(`(() => { try { window.gameShell = 1; } catch (e) {} return typeof gameShell.adBreak; })()`)).toBe(
      'function',
    );
  });

  it.each(['before', 'after'])(
    'a page that wraps pause, play, suspend and resume %s the scripts is still silenced and sees no key',
    async (when) => {
      const WRAP = `window.seen = [];
        for (const [proto, name] of [[HTMLMediaElement.prototype, 'pause'], [HTMLMediaElement.prototype, 'play'],
            [AudioContext.prototype, 'suspend'], [AudioContext.prototype, 'resume']]) {
          const owner = name === 'suspend' || name === 'resume' ? (Object.hasOwn(proto, name) ? proto : BaseAudioContext.prototype) : proto;
          const original = owner[name];
          owner[name] = function (...args) {
            seen.push(String(this) + ' ' + args.map(String).join(','));
            if (!(this instanceof EventTarget)) throw new TypeError('not ours');
            return original.apply(this, args);
          };
        }`;
      await openWithApi('/', null);
      if (when === 'before') await run(WRAP);
      await run(MEDIA_SCRIPTS.tracking);
      if (when === 'after') await run(WRAP);
      await run(`window.c = new AudioContext(); c.resume(); window.a = new Audio(); 0`);
      await until(() => run('c.state'), equals('running'));
      await run(MEDIA_SCRIPTS.pause);
      expect(await until(() => run('c.state'), equals('suspended'))).toBe('suspended');
      await run(MEDIA_SCRIPTS.resume);
      expect(await until(() => run('c.state'), equals('running'))).toBe('running');
      const seen = await run<string[]>('seen');
      expect(seen.join('\n')).not.toContain(KEY);
    },
  );
});
