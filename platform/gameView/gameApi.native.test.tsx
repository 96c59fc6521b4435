/**
 * The game's API on the Android path: react-native-webview's own JavaScript
 * between the page's messages (sent as the native view sends them) and the
 * app's answers (injectJavaScript commands, recorded at the renderer).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nativeGameView } from '../../test/nativeGameView';
import { dispatchCommand, injectedScripts } from '../../test/native/viewCommands';
import { setGameApiHost, tellGame, type GameApiHost } from './gameApi';
import { gameAnswerScript, gameEventScript } from './gameApiScript';
import { GameWebView } from './webView';

const GAME = 'https://games.test/play/';

let log: jest.SpyInstance;
let host: GameApiHost & { calls: string[] };
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dispatchCommand.mockClear();
  // Shared by reference: the closures below push to the same array the tests read as `host.calls`.
  const calls: string[] = [];
  host = {
    calls,
    offered: true,
    events: true,
    adBreak: async () => (calls.push('adBreak'), { shown: false, reason: 'too-soon' }),
    rewarded: async () => (calls.push('rewarded'), { rewarded: true }),
  };
  // Also sets the channel's last-told event back to 'resume', so a test's first 'pause' counts as
  // a change.
  setGameApiHost(host);
});
afterEach(() => setGameApiHost(null));

/** The key the page's start script holds: the only place a page finds it. */
function pageKey(): string {
  // The script writes the key with JSON.stringify; as keys hold just base-36 characters and
  // hyphens, nothing is escaped and the text between the quotes is the key itself.
  const script = String(nativeGameView().props.injectedJavaScriptBeforeContentLoaded);
  return /var key = "([^"]+)";/.exec(script)![1]!;
}

/** A message as the native view sends it: the frame's origin (addWebMessageListener) and the text posted. */
async function post(data: string, url = 'https://games.test') {
  // The async `act` lets the host's promises settle, so an answer is already injected when the
  // test looks for it.
  await act(async () => {
    fireEvent(screen.getByTestId('game-web-view'), 'message', { nativeEvent: { url, data } });
  });
}

/**
 * Without `extra` this gives exactly the four fields parseGameCall demands; one more makes five
 * and the call is refused.
 */
const call = (key: string, id: number, name: string, extra: object = {}) =>
  JSON.stringify({ gameShell: 1, key, id, call: name, ...extra });

it('answers the top frame’s calls, with the run’s key, by injecting the answer', async () => {
  render(<GameWebView url={GAME} />);
  const key = pageKey();
  await post(call(key, 0, 'adBreak'));
  await post(call(key, 1, 'rewarded'));
  expect(host.calls).toEqual(['adBreak', 'rewarded']);
  expect(injectedScripts()).toEqual([
    gameAnswerScript(key, 0, { shown: false, reason: 'too-soon' }),
    gameAnswerScript(key, 1, { rewarded: true }),
  ]);
});

// Each row departs from a valid call or its origin. The oversized one gets 600 characters of
// padding, past the 512 limit, which is checked before the JSON is parsed. 'constructor' matches
// nothing because call names are compared with a list, not looked up on an object.
it.each<[string, (key: string) => string, string?]>([
  ['malformed JSON', () => '{"gameShell":1,'],
  ['an oversized message', (key) => call(key, 0, 'adBreak').replace('}', `,"pad":"${'x'.repeat(600)}"}`)],
  ['a missing key', () => JSON.stringify({ gameShell: 1, id: 0, call: 'adBreak' })],
  ['a wrong key', () => call('guessed', 0, 'adBreak')],
  ['an unknown call', (key) => call(key, 0, 'showOfferwall')],
  ['an inherited name', (key) => call(key, 0, 'constructor')],
  ['a negative id', (key) => call(key, -1, 'adBreak')],
  ['an extra field', (key) => call(key, 0, 'adBreak', { also: 1 })],
  ['not text', () => 42 as unknown as string],
  ['another origin (a child frame of an ad)', (key) => call(key, 0, 'adBreak'), 'https://ads.example'],
  ['the same host on http', (key) => call(key, 0, 'adBreak'), 'http://games.test'],
])('ignores %s, and logs its origin once', async (_name, message, origin = 'https://games.test') => {
  render(<GameWebView url={GAME} />);
  const key = pageKey();
  await post(message(key), origin);
  await post(message(key), origin);
  expect(host.calls).toEqual([]);
  expect(injectedScripts()).toEqual([]);
  // Once per origin for the life of the process: never twice, whatever is sent.
  const ignored = log.mock.calls.filter(
    ([line]) => line === `Game API: ignored a message from ${origin} (not the game page's call)`,
  );
  expect(ignored.length).toBeLessThanOrEqual(1);
  // No other line may be logged either.
  expect(log.mock.calls).toHaveLength(ignored.length);
});

// The second 'pause' equals the event last told and is dropped, so three calls make two scripts.
it('tells the game of a pause and a resume once each, in game mode', async () => {
  render(<GameWebView url={GAME} />);
  act(() => {
    tellGame('pause');
    tellGame('pause');
    tellGame('resume');
  });
  expect(injectedScripts()).toEqual([gameEventScript('pause'), gameEventScript('resume')]);
});

it('without the API offered, the page meets nothing: no start script of it, no bridge', () => {
  setGameApiHost({ ...host, offered: false, events: false });
  render(<GameWebView url={GAME} />);
  const { props } = nativeGameView();
  expect(String(props.injectedJavaScriptBeforeContentLoaded)).not.toContain('window.gameShell');
  expect(props.messagingEnabled).toBe(false);
});
