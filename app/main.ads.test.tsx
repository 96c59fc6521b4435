/*
 * Runs the mounted app against a fake ad network and a mocked HTTP GET, and checks which network
 * calls it makes, at what second, and what it logs. Each test begins as a new process on fake
 * timers; startApp renders the app and lets the queued promise work run, so by default the
 * start-up calls are recorded and the listener is set. A test then moves the clock, emits
 * lifecycle signals or calls the listener, and reads the fake's call list and the console spies.
 * An answer of the fake has to be replaced before the step that asks for it, which for start-up
 * answers means before startApp.
 */
import { act, render } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { ads } from '../platform/ads/network';
import { AdError, OfferwallCredit, Placement } from '../platform/ads/records';
import type { AdListener } from '../platform/ads/types';
import { get } from '../platform/http/client';
import { HttpError } from '../protocol/transport';
import { deferred } from '../test/deferred';
import type { FakeAdNetwork } from '../platform/ads/__mocks__/network.native';
import { emitAppState as emit } from '../test/appState';
import { gameInfoResponse } from '../test/gameInfoResponse';
import { nativeGameView } from '../test/nativeGameView';
import { MyApp, startNewProcess } from './main';

// Jest's Babel transform lifts these calls above the imports, so the `ads` and `get` imported
// above are already the mocks.
jest.mock('../platform/ads/network');
jest.mock('../platform/http/client');

const fake = ads as FakeAdNetwork;
/**
 * A build asks for the orientation once, so the difference between two call counts of this mock is
 * the number of builds in between.
 */
const lockMock = jest.mocked(ScreenOrientation.lockAsync);
const NOT_READY = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";
const GAME = 'https://games.test/play/';

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
let t0: number;

beforeEach(() => {
  // Each test is a new process: nothing started, nothing stored.
  startNewProcess();
  // Has to come before the render: timers the app sets on the real clock would not move with
  // `advance`.
  jest.useFakeTimers();
  fake.reset();
  // The spies keep the output quiet and record it. Many tests compare the whole list of calls, so
  // one stray line is enough to fail them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  // By default the server answers with one playable game, so the web view is on screen unless a
  // test sets another reply.
  jest.mocked(get).mockResolvedValue(gameInfoResponse([{ url: GAME }]));
});
afterEach(() => {
  jest.useRealTimers();
});

async function startApp() {
  // Read from the fake clock, since Jest's fake timers replace Date as well; secondsOf measures
  // from here, which makes the seconds exact.
  t0 = Date.now();
  const view = render(<MyApp />);
  // An empty async act lets promise callbacks that are already queued run and React commit their
  // updates, without moving the clock.
  await act(async () => {});
  return view;
}

/** Seconds since start of each call of this name. */
const secondsOf = (name: Parameters<FakeAdNetwork['timesOf']>[0]) => fake.timesOf(name).map((t) => (t - t0) / 1000);
/**
 * The async form also runs promise callbacks between timers. The readiness answer is a promise, so
 * the question at 125 s can lead to its show before the clock moves on to the next cycle.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Counts calls whose first argument equals the text exactly; a partial match counts as none.
 */
const lines = (text: string) => log.mock.calls.filter(([l]) => l === text).length;

describe('ad network start-up', () => {
  it('asks for the advertiser id, checks the integration, sets the user id, initialises, in that order', async () => {
    await startApp();
    // Comparing the first three entries as a block fixes the order and leaves no room for another
    // call in between.
    expect(fake.calls.slice(0, 3)).toEqual([
      ['getAdvertiserId'],
      ['validateIntegration'],
      ['setUserId', 'aaid-0000-1111'],
    ]);
    expect(fake.calls[3]).toEqual([
      'initialize',
      {
        appKey: '1c8f4e2ad',
        gdprConsent: true,
        ccpaConsent: true,
        listener: expect.any(Object),
        impressions: expect.any(Function),
      },
    ]);
    // Four calls and no more: with the ad cycle on its timer, nothing is loaded during start-up.
    expect(fake.calls).toHaveLength(4);
  });

  it('waits for each step before the next', async () => {
    // Holds the first step open. While the id is pending only getAdvertiserId may be recorded;
    // resolving it lets the other three steps follow.
    const id = deferred<string | null>();
    fake.advertiserId = () => id.promise;
    await startApp();
    expect(fake.names()).toEqual(['getAdvertiserId']);
    await act(async () => id.resolve('later-id'));
    expect(fake.names()).toEqual(['getAdvertiserId', 'validateIntegration', 'setUserId', 'initialize']);
  });

  it('passes a missing advertiser id on as null', async () => {
    fake.advertiserId = async () => null;
    await startApp();
    // A null id does not skip the step: setUserId is still called, with null, and start-up goes on
    // to initialize.
    expect(fake.calls[2]).toEqual(['setUserId', null]);
    expect(fake.names()).toContain('initialize');
  });

  it('hands over the app itself as the listener and rebuilds when done', async () => {
    const gate = deferred<string | null>();
    // Holding the id back lets the mount and the arrival of the list do their builds before the
    // count is taken, so the one build after it belongs to the end of start-up.
    fake.advertiserId = () => gate.promise;
    await startApp();
    const builds = lockMock.mock.calls.length;
    await act(async () => gate.resolve('id'));
    expect(lockMock.mock.calls.length).toBe(builds + 1);
    log.mockClear();
    // The app's own line appears when the registered listener is called, which ties that listener
    // to the app.
    act(() => fake.listener!.onInterstitialAdClicked());
    expect(log.mock.calls).toEqual([['onInterstitialAdClicked']]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a failing advertiser-id request',
      async () => Promise.reject(new Error('no play services')),
      'Unhandled Exception: Error: no play services',
    ],
    [
      'an advertiser id that is not text',
      async () => 42,
      'Unhandled Exception: TypeError: setUserId: the advertiser id must be text or null, got number',
    ],
  ])('%s ends the start-up there, logged; the ad cycle still runs', async (_name, answer, line) => {
    // The cast lets the second row answer with 42, which the declared type forbids. Types are gone
    // at run time, so the expected TypeError has to come from a check in running code.
    fake.advertiserId = answer as () => Promise<string | null>;
    await startApp();
    expect(errors.mock.calls).toEqual([[line]]);
    expect(fake.listener).toBeNull();
    expect(fake.names()).not.toContain('initialize');
    // 125 s is one period of 120 s plus the 5 s between load and question, so exactly one cycle
    // completes although start-up stopped at an earlier step.
    await advance(125_000);
    expect(secondsOf('interstitial.load')).toEqual([120]);
    expect(secondsOf('interstitial.isReady')).toEqual([125]);
    expect(lines(NOT_READY)).toBe(1);
  });
});

describe('lifecycle forwarding', () => {
  // A row holds its name, the signals in order as event type and arguments, and the network calls
  // expected from them. In the first row both "change" to active and "focus" announce the return,
  // yet one activityResumed is expected: a second signal for the same resume must not be forwarded
  // again.
  it.each<[string, [string, ...unknown[]][], string[]]>([
    [
      'to the background and back',
      [['blur'], ['change', 'background'], ['change', 'active'], ['focus']],
      ['activityPaused', 'activityResumed'],
    ],
    ['inactive sends nothing; the resume after it is forwarded', [['blur'], ['focus']], ['activityResumed']],
    ['inactive alone sends nothing', [['blur']], []],
    [
      'twice to the background',
      [
        ['change', 'background'],
        ['change', 'active'],
        ['change', 'background'],
        ['change', 'active'],
      ],
      ['activityPaused', 'activityResumed', 'activityPaused', 'activityResumed'],
    ],
  ])('%s', async (_name, signals, forwarded) => {
    await startApp();
    // Drops the four start-up calls, so that only calls caused by the signals are compared.
    fake.calls = [];
    signals.forEach(([type, ...args]) => emit(type, ...args));
    expect(fake.names()).toEqual(forwarded);
  });

  it('forwards a pause before the ad network is initialised', async () => {
    // A promise that never settles keeps start-up at its first step for the whole test, so
    // initialize cannot have run when the pause arrives.
    fake.advertiserId = () => new Promise(() => {});
    await startApp();
    emit('change', 'background');
    expect(fake.names()).toEqual(['getAdvertiserId', 'activityPaused']);
  });

  it('does not wait for the forwarded call, and logs its failure', async () => {
    await startApp();
    fake.activityPaused = () => Promise.reject(new Error('paused twice'));
    emit('change', 'background');
    // emit returns before the rejection is handled; the queued callbacks must run before the error
    // log is read.
    await act(async () => {});
    expect(errors.mock.calls).toEqual([['Unhandled Exception: Error: paused twice']]);
  });
});

describe('interstitial cycle', () => {
  it('requests nothing before the first period', async () => {
    await startApp();
    // One millisecond short of the 120 s period, so a first load at launch, or one that comes
    // early, would be seen.
    await advance(119_999);
    expect(fake.names()).not.toContain('interstitial.load');
    expect(fake.names()).not.toContain('interstitial.isReady');
  });

  it('loads every 120 s and asks 5 s later; one not-ready line per cycle', async () => {
    await startApp();
    // Three cycles: 3 × 120 + 5 = 365 s. A timer due exactly at the end of the advance still runs,
    // so the third question is included.
    await advance(365_000);
    expect(secondsOf('interstitial.load')).toEqual([120, 240, 360]);
    expect(secondsOf('interstitial.isReady')).toEqual([125, 245, 365]);
    expect(secondsOf('interstitial.show')).toEqual([]);
    expect(lines(NOT_READY)).toBe(3);
    // The whole log is compared here, so the cycle may write nothing besides its not-ready lines.
    expect(log.mock.calls.map(([l]) => l)).toEqual([NOT_READY, NOT_READY, NOT_READY]);
  });

  it('shows at 125 s and every 120 s after when the network is ready at once', async () => {
    fake.ready = async () => true;
    await startApp();
    // Four cycles: 4 × 120 + 5 = 485 s, with the fourth show falling on the last millisecond.
    await advance(485_000);
    expect(secondsOf('interstitial.show')).toEqual([125, 245, 365, 485]);
    expect(lines(NOT_READY)).toBe(0);
  });

  it('a readiness answer that never comes does not hold up the next cycle', async () => {
    // The first question never gets an answer and the second gets true. A cycle that waited for
    // the first answer would have no load at 240 s.
    const answers = [new Promise<boolean>(() => {}), Promise.resolve(true)];
    fake.ready = () => answers.shift() ?? Promise.resolve(false);
    await startApp();
    await advance(245_000);
    expect(secondsOf('interstitial.load')).toEqual([120, 240]);
    expect(secondsOf('interstitial.isReady')).toEqual([125, 245]);
    expect(secondsOf('interstitial.show')).toEqual([245]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['fails', () => Promise.reject(new Error('sdk gone')), 'Unhandled Exception: Error: sdk gone'],
    [
      'is not a boolean',
      () => Promise.resolve(undefined),
      'Unhandled Exception: TypeError: isInterstitialReady: expected a boolean, got undefined',
    ],
    [
      'is null',
      () => Promise.resolve(null),
      'Unhandled Exception: TypeError: isInterstitialReady: expected a boolean, got null',
    ],
  ])('a readiness answer that %s ends that attempt, logged; the next cycle runs', async (_name, first, line) => {
    // The answers are kept as functions and called when the question is asked, so a rejected
    // promise does not exist before there is code to handle it.
    const answers = [first, () => Promise.resolve(true)];
    // 245 s holds two questions, at 125 s and 245 s, which use up the two answers. A longer
    // advance would find the array empty, and the call on undefined would throw.
    fake.ready = () => answers.shift()!();
    await startApp();
    await advance(245_000);
    expect(errors.mock.calls).toEqual([[line]]);
    expect(secondsOf('interstitial.show')).toEqual([245]);
    // A failed or non-boolean answer is not taken as "not ready": it gives an error line and no
    // not-ready line.
    expect(lines(NOT_READY)).toBe(0);
  });
});

describe('ad events', () => {
  // The expected lines show these objects as "[object AdError]" and the like, so the code and
  // message given here do not appear in the log.
  const error = new AdError(509, 'No ads to show');
  const credit = new OfferwallCredit(5, 20, true);
  const placement = new Placement(7, 'DefaultRewardedVideo', 10, 'coins');

  // Keyed by callback, so the compiler holds the table to all 21 of them.
  const cases: Record<keyof AdListener, [args: unknown[], line: string, rebuilds: boolean]> = {
    onInterstitialAdReady: [[], 'onInterstitialAdReady', true],
    onInterstitialAdLoadFailed: [[error], 'onInterstitialAdLoadFailed : [object AdError]', false],
    onInterstitialAdOpened: [[], 'onInterstitialAdOpened', true],
    onInterstitialAdClosed: [[], 'onInterstitialAdClosed', false],
    onInterstitialAdShowSucceeded: [[], 'nInterstitialAdShowSucceeded', false],
    onInterstitialAdShowFailed: [[error], 'onInterstitialAdShowFailed : [object AdError]', true],
    onInterstitialAdClicked: [[], 'onInterstitialAdClicked', false],
    onOfferwallAvailable: [[true], 'onOfferwallAvailable : true', false],
    onOfferwallOpened: [[], 'onOfferwallOpened', false],
    onOfferwallShowFailed: [[error], 'onOfferwallShowFailed [object AdError]', false],
    onOfferwallAdCredited: [[credit], 'onOfferwallAdCredited : [object OfferwallCredit]', false],
    onGetOfferwallCreditsFailed: [[error], 'onGetOfferwallCreditsFailed : [object AdError]', false],
    onOfferwallClosed: [[], 'onOfferwallClosed', false],
    onRewardedVideoAdOpened: [[], 'onRewardedVideoAdOpened', false],
    onRewardedVideoAdClosed: [[], 'onRewardedVideoAdClosed', false],
    onRewardedVideoAvailabilityChanged: [[false], 'onRewardedVideoAvailabilityChanged : false', false],
    onRewardedVideoAdStarted: [[], 'onRewardedVideoAdStarted', false],
    onRewardedVideoAdEnded: [[], 'onRewardedVideoAdEnded', false],
    onRewardedVideoAdRewarded: [[placement], 'onRewardedVideoAdRewarded: DefaultRewardedVideo', false],
    onRewardedVideoAdShowFailed: [[error], 'onRewardedVideoAdShowFailed : [object AdError]', false],
    onRewardedVideoAdClicked: [[placement], 'onRewardedVideoAdClicked', false],
  };

  // One test per row of the table; a row that is added is run without further changes.
  it.each(Object.entries(cases))('%s logs its line', async (name, [args, line, rebuilds]) => {
    await startApp();
    const builds = lockMock.mock.calls.length;
    log.mockClear();
    // Object.entries widens the keys to string, and the callbacks take different arguments, so the
    // casts are needed to call them all from one place.
    act(() => (fake.listener![name as keyof AdListener] as (...a: unknown[]) => void)(...args));
    expect(log.mock.calls).toEqual([[line]]);
    // The earlier builds are subtracted, which leaves those caused by this one event: one for
    // ready, opened and show-failed, none for the others.
    expect(lockMock.mock.calls.length - builds).toBe(rebuilds ? 1 : 0);
  });

  it('logs a missing placement name as "null"', async () => {
    await startApp();
    log.mockClear();
    // A placement without a name must still give a line, with the word null where the name would
    // stand.
    act(() => fake.listener!.onRewardedVideoAdRewarded(new Placement(1, null, 0, null)));
    expect(log.mock.calls).toEqual([['onRewardedVideoAdRewarded: null']]);
  });

  it('a full show over the game rebuilds without touching the web view, and asks for landscape again', async () => {
    await startApp();
    const before = nativeGameView();
    const listener = fake.listener!;
    // A hundred shows, each with three events that ask for a rebuild, so a web view that is
    // recreated even now and then would show up as a changed tag.
    for (let i = 0; i < 100; i++) {
      act(() => {
        listener.onInterstitialAdReady();
        listener.onInterstitialAdOpened();
        listener.onInterstitialAdShowSucceeded();
        listener.onInterstitialAdClosed();
        listener.onInterstitialAdShowFailed(error);
      });
    }
    // The same native view, with the same source object: neither created nor loaded again.
    expect(nativeGameView().tag).toBe(before.tag);
    expect(nativeGameView().props.source).toBe(before.props.source);
    expect(lockMock.mock.calls.at(-1)).toEqual([ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT]);
  });
});

describe('what goes on whatever the game-info server does', () => {
  it('with the server unreachable, the ad cycle keeps its time and pause and resume are still forwarded', async () => {
    // Replaces the default reply, and does so before startApp because the first render sends the
    // request.
    jest
      .mocked(get)
      .mockRejectedValue(new HttpError('network', 'GET https://gameinfo.test/ failed: connection refused'));
    await startApp();
    expect(errors.mock.calls).toEqual([
      ['Unhandled Exception: HttpError: GET https://gameinfo.test/ failed: connection refused'],
    ]);
    // 130 s covers the first cycle at 120 s and 125 s. The next 115 s pass in the background and
    // end at 245 s, so the second load and question fall between the pause and the resume in the
    // list below.
    await advance(130_000);
    emit('change', 'background');
    await advance(115_000);
    emit('change', 'active');
    // The first four calls are the start-up, checked in its own tests; from index 4 on, the order
    // of cycle and lifecycle calls is what counts.
    expect(fake.names().slice(4)).toEqual([
      'interstitial.load',
      'interstitial.isReady',
      'activityPaused',
      'interstitial.load',
      'interstitial.isReady',
      'activityResumed',
    ]);
    expect(secondsOf('interstitial.load')).toEqual([120, 240]);
    // The indicator stays, and nothing asks the server again.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('rebuilds, pauses, resumes and ad events neither send the request again nor start a second cycle', async () => {
    const app = await startApp();
    const listener = fake.listener!;
    // The loop takes no fake time: all thirty rounds happen at second 0, so the load times
    // expected below stay 120, 240 and 360.
    for (let i = 0; i < 30; i++) {
      app.rerender(<MyApp />);
      emit('change', 'background');
      emit('change', 'active');
      act(() => {
        listener.onInterstitialAdReady();
        listener.onInterstitialAdOpened();
        listener.onInterstitialAdShowFailed(new AdError(1, 'x'));
      });
    }
    await advance(365_000);
    expect(get).toHaveBeenCalledTimes(1);
    // A second cycle would show as doubled entries, such as 120, 120, 240, 240.
    expect(secondsOf('interstitial.load')).toEqual([120, 240, 360]);
    expect(secondsOf('interstitial.isReady')).toEqual([125, 245, 365]);
    expect(fake.names().filter((name) => name === 'initialize')).toHaveLength(1);
  });
});
