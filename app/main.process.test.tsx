/**
 * The whole app on the libraries it ships: Expo's fetch (its native module
 * over Node's HTTP client) against a loopback game-info server, the LevelPlay
 * plugin's JavaScript on its faked native module, react-native-webview's
 * JavaScript on its faked native view.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState } from 'react-native';

import { startLoopbackServer, type LoopbackServer } from '../test/loopback';
import { sentRequests } from '../test/native/expoFetch';
import { AD_INFO, emitLevelPlay, lastAdId, levelPlayCalls, resetLevelPlay } from '../test/native/levelPlay';
import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';
import { nativeGameView } from '../test/nativeGameView';

const GAME = 'https://games.test/play/';

// The settings a build embeds, pointed at the loopback server once it is up.
const embedded: { shell: ShellSettings | null } = { shell: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { shell: embedded.shell } };
    },
  },
}));
jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: () => 'aaid-from-device' }));
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('../test/native/expoFetch').expoFetchModule,
}));
const { fetch: expoFetch } = jest.requireActual('expo/src/winter/fetch/fetch') as { fetch: typeof fetch };

let server: LoopbackServer;
let MyApp: typeof import('./main').MyApp;
let startNewProcess: typeof import('./main').startNewProcess;
const saved = globalThis.fetch;

beforeAll(async () => {
  globalThis.fetch = expoFetch;
  server = await startLoopbackServer(() => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify([{ url: GAME }]),
  }));
  embedded.shell = { ...DEFAULT_SETTINGS, gameInfoBaseUrl: `${server.origin}/games/masterapi/` };
  ({ MyApp, startNewProcess } = jest.requireActual<typeof import('./main')>('./main'));
});
afterAll(async () => {
  globalThis.fetch = saved;
  await server.close();
});

let log: jest.SpyInstance;
beforeEach(() => {
  startNewProcess();
  resetLevelPlay();
  sentRequests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The app's timers are fake; the sockets answer on real turns of Node's
 * event loop (setImmediate is left real), which the test waits through until
 * the list is shown.
 */
async function untilShown() {
  const deadline = Number(process.hrtime.bigint() / 1_000_000n) + 10_000;
  while (screen.queryByTestId('game-web-view') === null && Number(process.hrtime.bigint() / 1_000_000n) < deadline) {
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
  expect(screen.getByTestId('game-web-view')).toBeOnTheScreen();
}

const sdk = (name: string) => levelPlayCalls.filter(([n]) => n === name).length;

describe('a root mounted again in the same process (the activity created again)', () => {
  it('reuses what the first mount started: no second request, observer, timer or start-up; the stored list shows at once', async () => {
    const first = render(<MyApp />);
    await untilShown();
    expect(sentRequests.map(({ url }) => url)).toEqual([`${server.origin}/games/masterapi/gameinfo.php?game_id=15`]);
    expect(sdk('init')).toBe(1);
    const observers = jest.mocked(AppState.addEventListener).mock.calls.length;
    first.unmount();

    render(<MyApp />);
    // At once: no indicator while a request that is never sent would be awaited.
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    expect(nativeGameView().props.source).toEqual({ uri: GAME });
    await act(() => jest.advanceTimersByTimeAsync(245_000));
    expect(sentRequests).toHaveLength(1);
    expect(sdk('init')).toBe(1);
    expect(sdk('setConsent')).toBe(1);
    // One ad cycle: a load at 120 s and 240 s, not two of each. The new mount
    // adds only its game view's observer.
    expect(sdk('loadInterstitialAd')).toBe(2);
    expect(jest.mocked(AppState.addEventListener).mock.calls.length - observers).toBe(GAME_VIEW_SIGNALS);
  });

  it('ad events after the new mount rebuild it, and are logged once', async () => {
    const first = render(<MyApp />);
    await untilShown();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    first.unmount();
    render(<MyApp />);
    log.mockClear();
    const builds = jest.mocked(ScreenOrientation.lockAsync).mock.calls.length;
    // The ad object the first mount's cycle made, as the native module names it.
    act(() => emitLevelPlay('ON_INTERSTITIAL_AD_LOADED', { adId: lastAdId(), adInfo: AD_INFO }));
    expect(log.mock.calls).toEqual([['onInterstitialAdReady']]);
    // The mounted root built again (each build asks for landscape).
    expect(jest.mocked(ScreenOrientation.lockAsync).mock.calls.length - builds).toBe(1);
    expect(screen.getByTestId('game-web-view')).toBeOnTheScreen();
  });
});

/** The game view observes the lifecycle too: AppState "change", and on Android "blur" and "focus". */
const GAME_VIEW_SIGNALS = 3;
