/*
 * Mounts the app with the ad network and the HTTP GET mocked, and checks how a game-info reply, or
 * the lack of one, becomes what is on screen and in the log. startApp leaves the request open and
 * hands back `answer` and `fail`, so a test can look at the app before and after the reply;
 * showApp does both steps for tests that need only the result. What the app has started outlives a
 * mounted root, so each test has to begin with startNewProcess or it would find the previous
 * test's request and list. Builds are counted through the orientation lock, and the native view's
 * tag and source object show whether the game was left alone.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { deferred } from '../test/deferred';
import { gameInfoResponse } from '../test/gameInfoResponse';
import { nativeGameView } from '../test/nativeGameView';
import { HttpError, type HttpResponse } from '../protocol/transport';
import { get } from '../platform/http/client';
import type { GameInfo } from '../protocol/gameInfo';
import { main, MyApp, startNewProcess } from './main';
import { PAUSE_TEXT } from '../protocol/screen';
import { DEFAULT_BRANDING } from '../config/branding';

// The app's modules import the same mocks as this test, so an answer set here is the one the app
// receives.
jest.mock('../platform/http/client');
jest.mock('../platform/ads/network');
// Expo's modules take requireNativeModule and the rest from 'expo': only the entry is replaced.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const fetchMock = jest.mocked(get);
const lockMock = jest.mocked(ScreenOrientation.lockAsync);
const GAME = 'https://games.test/play/';

let log: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  // Each test is a new process: nothing started, nothing stored.
  startNewProcess();
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

/** Starts the app with a game-info request that the test answers later. */
function startApp() {
  const reply = deferred<HttpResponse>();
  // Set before the render, because the first build sends the request.
  fetchMock.mockReturnValue(reply.promise);
  const view = render(<MyApp />);
  return {
    ...view,
    // Settling the reply inside an async act lets decoding, parsing and the rebuild finish before
    // the test goes on.
    answer: (gameInfo: GameInfo | null) => act(async () => reply.resolve(gameInfoResponse(gameInfo))),
    fail: (error: unknown) => act(async () => reply.reject(error)),
  };
}

async function showApp(gameInfo: GameInfo | null) {
  const app = startApp();
  await app.answer(gameInfo);
  return app;
}

describe('start-up', () => {
  it('main hides the status bar, then mounts MyApp', () => {
    // React Native's own StatusBar, run through to its native module.
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    main();
    // A bundle without app.config.ts's embedded settings (as here) says so, once.
    expect(log.mock.calls).toEqual([
      ['Build settings are not embedded in this bundle (no expo.extra.shell): running on the placeholder defaults'],
    ]);
    // "none" is the animation: the bar goes at once, without a slide or fade.
    expect(setHidden).toHaveBeenCalledWith(true, 'none');
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
    // Jest numbers the calls of all mocks with one shared counter, so the smaller number is the
    // earlier call.
    expect(setHidden.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(registerRootComponent).mock.invocationCallOrder[0]!,
    );
  });

  it('asks for the game info of the compiled-in game, once', async () => {
    const app = startApp();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The base address, the endpoint with its query name and the id 15 are joined with nothing
    // added between them; all come from the default settings and constants.
    expect(fetchMock).toHaveBeenCalledWith('https://gameinfo.gameshell.dev/games/masterapi/gameinfo.php?game_id=15');
    await app.answer([{ url: GAME }]);
    for (let i = 0; i < 20; i++) app.rerender(<MyApp />);
    // Ten periods of the 120 s ad cycle, so neither rebuilds nor passing time send the request
    // again.
    await act(async () => jest.advanceTimersByTime(10 * 120_000));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows the indicator until the list arrives', async () => {
    const app = startApp();
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('game-web-view')).toBeNull();
    await app.answer([{ url: GAME }]);
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    expect(screen.getByTestId('game-web-view')).toBeOnTheScreen();
  });
});

describe('the screen for a list', () => {
  // Which screen each list gives is tested as a table in screen.test.ts; these
  // are the wiring from the reply to what is on screen.
  it('"pause" shows the pause text, black, 35 px, weight 100', async () => {
    // The entry has a usable url as well, so this also shows that the pause status takes
    // precedence over it.
    await showApp([{ status: 'pause', url: GAME }]);
    expect(screen.getByText(PAUSE_TEXT)).toHaveStyle({ color: '#000000', fontSize: 35, fontWeight: '100' });
    expect(screen.queryByTestId('game-web-view')).toBeNull();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  it.each<[string, GameInfo, string | null]>([
    ['a url', [{ status: 'play', url: GAME }], GAME],
    ['no url: an empty view', [{ status: 'play' }], null],
  ])('%s shows the game view', async (_name, list, url) => {
    await showApp(list);
    const view = screen.getByTestId('game-web-view');
    // Without a url the view gets no source at all, not a source whose uri is null.
    expect(view.props.source).toEqual(url === null ? undefined : { uri: url });
    expect(screen.queryByText(PAUSE_TEXT)).toBeNull();
  });

  it('a url it does not load: an empty view, and one line that says why', async () => {
    const app = await showApp([{ url: 'javascript:alert(1)' }]);
    expect(screen.getByTestId('game-web-view').props.source).toBeUndefined();
    // One more build before the log is read: the line belongs to the reply and must not be
    // repeated by each build.
    app.rerender(<MyApp />);
    expect(log.mock.calls).toEqual([
      ['Game info not usable: "url" is not an http or https address ("javascript:alert(1)"); nothing is loaded'],
    ]);
  });

  it('an empty list keeps the indicator and logs one line', async () => {
    await showApp([]);
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    // An empty list is a reply that cannot be used and is logged; the literal null, in the next
    // test, means "no list" and stays silent. Both leave the indicator up.
    expect(log.mock.calls).toEqual([['Game info not usable: the game-info list is empty']]);
  });

  it('the JSON literal null keeps the indicator, rebuilds, and logs nothing', async () => {
    const app = startApp();
    await act(async () => {}); // the ad start-up ends with a rebuild of its own
    const builds = lockMock.mock.calls.length;
    await app.answer(null);
    // The null reply causes one build of its own, although the screen looks the same afterwards.
    expect(lockMock.mock.calls.length).toBe(builds + 1);
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    expect(log).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failed request keeps the indicator and writes the error to the log', async () => {
    const app = startApp();
    // The error is logged as its string form, which is why the expected line starts with the name
    // HttpError before the message.
    await app.fail(new HttpError('network', 'GET https://gameinfo.gameshell.dev/ failed: fetch failed'));
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    expect(errors.mock.calls).toEqual([
      ['Unhandled Exception: HttpError: GET https://gameinfo.gameshell.dev/ failed: fetch failed'],
    ]);
  });
});

it('draws on the splash screen’s default colour, so the first frames do not flash', async () => {
  await showApp([{ status: 'pause' }]);
  // The outermost colour the app draws, from the root down.
  const colours: string[] = [];
  // Visits a node before its children, so the first colour collected is the outermost one.
  const walk = (node: unknown) => {
    // Text children are plain strings, and an empty tree is null; neither has a style to read.
    if (node === null || typeof node !== 'object') return;
    const { props, children } = node as { props?: { style?: unknown }; children?: unknown[] };
    // A style can be one object, an array, nested arrays or missing; flattening gives one list in
    // which an entry may still be undefined.
    const style = [props?.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
    for (const s of style) if (s?.backgroundColor) colours.push(s.backgroundColor);
    children?.forEach(walk);
  };
  walk(screen.toJSON());
  expect(colours[0]).toBe(DEFAULT_BRANDING.splashBackground);
});

describe('the game view', () => {
  // Its settings are tested on react-native-webview's own code in platform/gameView/webView.native.test.tsx.
  it('is created once and loads its page once, however many rebuilds follow', async () => {
    const app = await showApp([{ url: GAME }]);
    const { tag, props } = nativeGameView();
    expect(props.source).toEqual({ uri: GAME });
    for (let i = 0; i < 50; i++) app.rerender(<MyApp />);
    expect(nativeGameView().tag).toBe(tag);
    // toBe compares the object itself: a new object with the same uri would fail, even though it
    // names the same page.
    expect(nativeGameView().props.source).toBe(props.source);
  });
});

describe('the system bars and the cutout', () => {
  /** As a landscape phone reports them: the cutout on the left, 3-button navigation on the right, a gesture bar. */
  const LANDSCAPE_INSETS = { top: 0, right: 48, bottom: 24, left: 32 };

  function reportInsets(insets: typeof LANDSCAPE_INSETS) {
    // No native side reports insets in a test, so the provider is found by its native component
    // name and its event handler is called directly.
    const provider = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'RNCSafeAreaProvider')[0]!;
    act(() => {
      provider.props.onInsetsChange({ nativeEvent: { insets, frame: { x: 0, y: 0, width: 800, height: 360 } } });
    });
  }

  // The null list stands for the indicator, which stays on screen when there is no list.
  it.each<[string, GameInfo | null, string]>([
    ['the game view', [{ url: GAME }], 'game-web-view'],
    ['the indicator', null, 'progress-indicator'],
    ['the pause text', [{ status: 'pause' }], 'pause-text'],
  ])('%s lies beside them, never under them', async (_name, list, testID) => {
    await showApp(list);
    reportInsets(LANDSCAPE_INSETS);
    const area = screen.getByTestId('safe-area');
    // Each inset becomes the padding of its own side, for example 48 for the navigation on the
    // right and 32 for the cutout on the left.
    expect(area).toHaveStyle({ paddingTop: 0, paddingRight: 48, paddingBottom: 24, paddingLeft: 32 });
    expect(within(area).getByTestId(testID)).toBeOnTheScreen();
  });

  it('follows the insets when they change, without touching the game view', async () => {
    await showApp([{ url: GAME }]);
    const before = nativeGameView();
    reportInsets(LANDSCAPE_INSETS);
    // The second report replaces the first, so the paddings must go back to 0 and not keep the
    // larger values.
    reportInsets({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(screen.getByTestId('safe-area')).toHaveStyle({ paddingRight: 0, paddingLeft: 0 });
    expect(nativeGameView().tag).toBe(before.tag);
  });
});

describe('orientation', () => {
  it('asks for landscape-left (Android SCREEN_ORIENTATION_LANDSCAPE) on every build', async () => {
    const app = startApp();
    // The app's "landscapeLeft" is expected as Expo's LANDSCAPE_RIGHT. The two names point
    // opposite ways for the same Android orientation, so changing the constant to match the word
    // would turn the screen around.
    expect(lockMock.mock.calls).toEqual([[ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT]]);
    await app.answer([{ url: GAME }]);
    for (let i = 0; i < 5; i++) app.rerender(<MyApp />);
    // first build, the ad start-up's rebuild, the list's rebuild, 5 more
    expect(lockMock).toHaveBeenCalledTimes(8);
    // A set of the eight requested locks with one member proves that no build asked for a
    // different orientation.
    expect(new Set(lockMock.mock.calls.map(([lock]) => lock))).toEqual(
      new Set([ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT]),
    );
  });

  it('logs a refused orientation request instead of dropping it', async () => {
    // Only the first request is refused; later builds get the mock's usual answer.
    lockMock.mockRejectedValueOnce(new Error('no activity'));
    startApp();
    // The refusal arrives as a rejected promise, so its handler needs a turn before the error log
    // is checked.
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith('Unhandled Exception: Error: no activity');
  });
});
