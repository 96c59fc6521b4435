/**
 * The game's API on the Android path: react-native-webview's own JavaScript
 * between the page's messages and loads (sent as the native view sends them)
 * and the app's answers (injectJavaScript commands, recorded at the renderer).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ShellMessage } from '../../protocol/gameApi';
import { nativeGameView } from '../../test/nativeGameView';
import { dispatchCommand, injectedScripts } from '../../test/native/viewCommands';
import { setAdCovering, setAppAway, setGameApiHost, tellRewardedReady, type GameApiHost } from './gameApi';
import { gameMessagesScript } from './pageScripts';
import { GameWebView } from './webView';

const GAME = 'https://games.test/play/';

let log: jest.SpyInstance;
let host: GameApiHost & { calls: unknown[][] };
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dispatchCommand.mockClear();
  const calls: unknown[][] = [];
  host = {
    calls,
    offered: true,
    events: true,
    adBreak: async (options) => (calls.push(['adBreak', options]), { shown: false, reason: 'too-soon' }),
    rewarded: async (options) => (calls.push(['rewarded', options]), { rewarded: true }),
    rewardedReady: async (options) => (calls.push(['rewardedReady', options]), true),
  };
  setGameApiHost(host);
});
afterEach(() => setGameApiHost(null));

function startScript(): string {
  return String(nativeGameView().props.injectedJavaScriptBeforeContentLoaded);
}

/** The key and origin the page's start script holds: the only place a page finds them. */
function pageApp(): { key: string; origin: string | null } {
  return JSON.parse(/var gameShellApp = (\{[^\n]*\});/.exec(startScript())![1]!) as {
    key: string;
    origin: string | null;
  };
}

const view = () => screen.getByTestId('game-web-view');

/** The view's first load commits, at `url` (redirects followed), as react-native-webview reports it. */
async function landed(url = GAME) {
  await act(async () => {
    fireEvent(view(), 'loadingStart', {
      nativeEvent: {
        url,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        navigationType: 'other',
        mainDocumentURL: url,
      },
    });
  });
}

/** A message as the native view sends it: the frame's origin (addWebMessageListener) and the text posted. */
async function post(data: unknown, origin = 'https://games.test') {
  await act(async () => {
    fireEvent(view(), 'message', { nativeEvent: { url: origin, data } });
    // The answers go out on the next turn of the event loop, in one script.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Without `extra` this gives exactly the four fields parseGameCall demands; one more makes five
 * and the call is refused.
 */
const call = (key: string, id: number, name: string, extra: object = {}) =>
  JSON.stringify({ gameShell: 1, key, id, call: name, ...extra });

const answered = (id: number, result: unknown): ShellMessage[] => [
  { gameShell: 1, id, ack: true },
  { gameShell: 1, id, result } as ShellMessage,
];

it('answers the top frame’s calls, placements included, in one script per turn, with no key in it', async () => {
  render(<GameWebView url={GAME} />);
  await landed();
  const { key } = pageApp();
  await post(call(key, 0, 'adBreak'));
  await post(call(key, 1, 'rewarded', { placement: 'shop_coins' }));
  await post(call(key, 2, 'rewardedReady'));
  await post(call(key, 3, 'adBreak', { placement: 'bad name' }));
  // The page side's own token for a call comes back with its acknowledgement and answer, which only they settle.
  await post(call(key, 4, 'rewarded', { token: '1x2y3z4w' }));
  expect(host.calls).toEqual([
    ['adBreak', {}],
    ['rewarded', { placement: 'shop_coins' }],
    ['rewardedReady', {}],
    ['rewarded', {}],
  ]);
  const origin = 'https://games.test';
  expect(injectedScripts()).toEqual([
    gameMessagesScript(answered(0, { shown: false, reason: 'too-soon' }), origin),
    gameMessagesScript(answered(1, { rewarded: true }), origin),
    gameMessagesScript(answered(2, true), origin),
    gameMessagesScript(answered(3, { shown: false, reason: 'invalid' }), origin),
    gameMessagesScript(
      [
        { gameShell: 1, id: 4, ack: true, token: '1x2y3z4w' },
        { gameShell: 1, id: 4, result: { rewarded: true }, token: '1x2y3z4w' },
      ],
      origin,
    ),
  ]);
  for (const script of injectedScripts()) expect(String(script)).not.toContain(key);
});

it('a flood of calls is answered in full, in one script', async () => {
  render(<GameWebView url={GAME} />);
  await landed();
  const { key } = pageApp();
  await act(async () => {
    for (let id = 0; id < 500; id++)
      fireEvent(view(), 'message', { nativeEvent: { url: 'https://games.test', data: call(key, id, 'adBreak') } });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(injectedScripts()).toHaveLength(1);
  const messages = JSON.parse(/var messages = (.*);/.exec(String(injectedScripts()[0]))![1]!) as ShellMessage[];
  expect(messages.filter((m) => 'result' in m)).toHaveLength(500);
});

it('a game whose first load is redirected to another origin gets its API there, and only there', async () => {
  render(<GameWebView url="http://games.test/play/" />);
  // The first page start takes whatever origin the redirects land on.
  expect(pageApp().origin).toBeNull();
  await landed('https://www.games.test/play/');
  expect(pageApp().origin).toBe('https://www.games.test');
  const { key } = pageApp();
  await post(call(key, 0, 'adBreak'), 'https://www.games.test');
  expect(host.calls).toEqual([['adBreak', {}]]);
  // A later page of another origin in the top frame: its start script defines nothing, and a call is not served.
  await landed('https://elsewhere.example/');
  expect(pageApp().origin).toBe('https://www.games.test');
  await post(call(key, 1, 'adBreak'), 'https://elsewhere.example');
  expect(host.calls).toHaveLength(1);
});

it('a host that fails is answered unavailable, never left waiting', async () => {
  host.rewarded = () => Promise.reject(new Error('network gone'));
  host.adBreak = () => {
    throw new Error('thrown');
  };
  render(<GameWebView url={GAME} />);
  await landed();
  const { key } = pageApp();
  await post(call(key, 0, 'rewarded'));
  await post(call(key, 1, 'adBreak'));
  expect(injectedScripts()).toEqual([
    gameMessagesScript(answered(0, { rewarded: false, reason: 'unavailable' }), 'https://games.test'),
    gameMessagesScript(answered(1, { shown: false, reason: 'unavailable' }), 'https://games.test'),
  ]);
});

it.each<[string, (key: string) => unknown, string?]>([
  ['malformed JSON', () => '{"gameShell":1,'],
  ['an oversized message', (key) => call(key, 0, 'adBreak').replace('}', `,"pad":"${'x'.repeat(600)}"}`)],
  ['a missing key', () => JSON.stringify({ gameShell: 1, id: 0, call: 'adBreak' })],
  ['a wrong key', () => call('guessed', 0, 'adBreak')],
  ['an unknown call', (key) => call(key, 0, 'showOfferwall')],
  ['an inherited name', (key) => call(key, 0, 'constructor')],
  ['a negative id', (key) => call(key, -1, 'adBreak')],
  ['an extra field', (key) => call(key, 0, 'adBreak', { also: 1 })],
  ['not text', () => 42],
  ['another origin (a child frame of an ad)', (key) => call(key, 0, 'adBreak'), 'https://ads.example'],
  ['the same host on http', (key) => call(key, 0, 'adBreak'), 'http://games.test'],
])('ignores %s, and logs its origin once', async (_name, message, origin = 'https://games.test') => {
  render(<GameWebView url={GAME} />);
  await landed();
  const { key } = pageApp();
  await post(message(key), origin);
  await post(message(key), origin);
  expect(host.calls).toEqual([]);
  expect(injectedScripts()).toEqual([]);
  // Once per origin for the life of the process: never twice, whatever is sent.
  const ignored = log.mock.calls.filter(
    ([line]) => line === `Game API: ignored a message from ${origin} (not the game page's call)`,
  );
  expect(ignored.length).toBeLessThanOrEqual(1);
  expect(log.mock.calls).toHaveLength(ignored.length);
});

/** The page script's message that hands the app the tokens of its next events. */
const tokensOf = (key: string, page: string, tokens: string[]) =>
  JSON.stringify({ gameShell: 1, key, page, events: tokens });

it('tells the game pause when anything covers it, resume only when nothing does, and rewarded availability', async () => {
  render(<GameWebView url={GAME} />);
  await landed();
  await post(tokensOf(pageApp().key, 'page1', ['tok1', 'tok2', 'tok3']));
  await act(async () => {
    setAdCovering(true);
    setAppAway(true);
    // Back in front, the ad still on screen: no resume yet.
    setAppAway(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await act(async () => {
    setAdCovering(false);
    tellRewardedReady(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(injectedScripts()).toEqual([
    gameMessagesScript([{ gameShell: 1, event: 'pause', token: 'tok1' }], 'https://games.test'),
    gameMessagesScript(
      [
        { gameShell: 1, event: 'resume', token: 'tok2' },
        { gameShell: 1, event: 'rewardedready', ready: true, token: 'tok3' },
      ],
      'https://games.test',
    ),
  ]);
});

it('an event waits for a token the page handed; a new page’s tokens replace the last page’s; others’ are not taken', async () => {
  render(<GameWebView url={GAME} />);
  await landed();
  const { key } = pageApp();
  await act(async () => {
    tellRewardedReady(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(injectedScripts()).toEqual([]);
  // Without the run's key, from another origin, or of the wrong shape: not tokens.
  await post(tokensOf('not-the-key', 'page1', ['bad1']));
  await post(tokensOf(key, 'page1', ['bad2']), 'https://elsewhere.example');
  await post(JSON.stringify({ gameShell: 1, key, page: 'page1', events: ['"}'] }));
  expect(injectedScripts()).toEqual([]);
  await post(tokensOf(key, 'page1', ['tok1', 'tok2']));
  expect(injectedScripts()).toEqual([
    gameMessagesScript([{ gameShell: 1, event: 'rewardedready', ready: true, token: 'tok1' }], 'https://games.test'),
  ]);
  // The page reloads: its script hands tokens of its own, and tok2 is no use any more.
  await post(tokensOf(key, 'page2', ['new1']));
  await act(async () => {
    tellRewardedReady(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(injectedScripts()[1]).toBe(
    gameMessagesScript([{ gameShell: 1, event: 'rewardedready', ready: false, token: 'new1' }], 'https://games.test'),
  );
});

it('without the API offered, the page meets nothing: no start script of it, no bridge', () => {
  setGameApiHost({ ...host, offered: false, events: false });
  render(<GameWebView url={GAME} />);
  const { props } = nativeGameView();
  expect(String(props.injectedJavaScriptBeforeContentLoaded)).not.toContain('gameShellApp');
  expect(props.messagingEnabled).toBe(false);
});
