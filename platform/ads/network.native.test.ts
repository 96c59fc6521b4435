/*
 * Drives the ad network binding together with the plugin's JavaScript, from start-up to reward and
 * impression, and checks both directions of traffic. Calls going down end in the shared list
 * `levelPlayCalls`; events coming up are sent by `emitLevelPlay` and read from a recording
 * listener or a list of impressions. An ad event names its ad object, so a test first initializes,
 * then loads, and only then emits with `lastAdId()`. The call list and the fake's answers are
 * shared by the tests, which is why they are reset before each one.
 */
import {
  AD_INFO,
  emitLevelPlay,
  lastAdId,
  levelPlayCalls,
  levelPlayMediationModule,
  levelPlayState,
  resetLevelPlay,
} from '../../test/native/levelPlay';
import { deferred } from '../../test/deferred';
import { recordingListener } from '../../test/recordingListener';
import { until } from '../../test/until';
import { levelPlayPlugin as plugin } from './levelPlayPlugin';
import { ads, LevelPlayAdNetwork } from './network.native';

// The plugin's JavaScript runs as it is; only its native modules and the
// device events they send are faked (test/native/levelPlay.ts).
jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: () => 'aaid-from-device' }));

/**
 * Passing null means a device without an advertising id, while leaving the argument out gives
 * 'aaid', since a default stands in for undefined only. No options are passed, so the network has
 * no rewarded unit, no COPPA flag and no test suite.
 */
const network = (advertisingId: string | null = 'aaid') =>
  new LevelPlayAdNetwork(plugin, () => advertisingId, 'unit-1');

/** The calls the binding made, without the plugin's own report of its version. */
const sdkCalls = () => levelPlayCalls.filter(([name]) => name !== 'setPluginData');

/**
 * Skips `setUserId`, so init goes out with an empty user id here. The default listener is made
 * anew on each call, so no recording is shared between tests.
 */
async function initialized(listener = recordingListener().listener) {
  const n = network();
  await n.initialize({ appKey: '1c8f4e2ad', gdprConsent: true, ccpaConsent: true, listener });
  return n;
}

/**
 * Keeps the console quiet and records its lines: the tests of dropped events and of a failed init
 * compare them word for word.
 */
let log: jest.SpyInstance;
// One test sets the fake's readiness to false and another sets capping to true; without the reset
// those answers, and the recorded calls, would carry over into the tests that follow.
beforeEach(() => {
  resetLevelPlay();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

it('the app binding reads the device advertising id and the configured ad unit', async () => {
  await expect(ads.getAdvertiserId()).resolves.toBe('aaid-from-device');
  // `ads` is the one instance built when the module is imported, so it keeps its ad object after
  // this test. The other tests build their own network and don't depend on it.
  await ads.initialize({
    appKey: '1c8f4e2ad',
    gdprConsent: true,
    ccpaConsent: true,
    listener: recordingListener().listener,
  });
  await ads.interstitial.load();
  // Looks for this single entry because the list also holds the consent and init calls made on the
  // way. The unit id comes from the build's settings, not from the test.
  expect(levelPlayCalls).toContainEqual(['createInterstitialAd', 'wq5ybkf2tbx0lt3m', -1]);
});

// The ad object is looked up at the moment of each call and is still null here, so the calls end
// there and readiness falls back to false.
it('before initialize: loading does nothing, nothing is ready, showing does nothing', async () => {
  const n = network();
  await n.interstitial.load();
  await expect(n.interstitial.isReady()).resolves.toBe(false);
  await n.interstitial.show();
  // Compares the unfiltered list, so not even the plugin's version report may have been made.
  expect(levelPlayCalls).toEqual([]);
});

// Each row holds a name, the user id, the GDPR and CCPA answers, and the consent calls expected.
// The CCPA value is turned round on its way: consent true becomes do_not_sell 'false', consent
// false becomes 'true', sent as text in a list.
it.each<[string, string | null, boolean, boolean, unknown[][]]>([
  [
    'consent given, a user id',
    'aaid-1',
    true,
    true,
    [
      ['setConsent', true],
      ['setMetaData', 'do_not_sell', ['false']],
    ],
  ],
  [
    'consent refused, no user id',
    null,
    false,
    false,
    [
      ['setConsent', false],
      ['setMetaData', 'do_not_sell', ['true']],
    ],
  ],
])('start-up with %s reaches the native module in order', async (_name, userId, gdprConsent, ccpaConsent, consent) => {
  const n = network(userId);
  await expect(n.getAdvertiserId()).resolves.toBe(userId);
  await n.validateIntegration();
  // `getAdvertiserId` only returns the id; the binding remembers it through `setUserId`. This has
  // to come before `initialize`, which reads the kept id when it builds the init request.
  await n.setUserId(userId);
  await n.initialize({ appKey: '1c8f4e2ad', gdprConsent, ccpaConsent, listener: recordingListener().listener });
  // The exact list fixes the order as well as the content: consent must be with LevelPlay before
  // init. Reading and keeping the user id leave no entry, as neither calls the native side.
  expect(sdkCalls()).toEqual([
    ['validateIntegration'],
    ...consent,
    // The plugin sends no user id for an empty one, so LevelPlay uses its own.
    ['init', '1c8f4e2ad', userId ?? undefined],
  ]);
});

describe('settings beyond the app’s sequence', () => {
  // Hands the id that was read on to `setUserId`, so a test can follow it into the init call.
  // `readId` is a mock in order to tell an id that was not read from one read and then discarded.
  const startUp = async (options: { childDirected: boolean; testSuite: boolean }) => {
    const readId = jest.fn(() => 'aaid');
    const n = new LevelPlayAdNetwork(plugin, readId, 'unit-1', options);
    const userId = await n.getAdvertiserId();
    await n.validateIntegration();
    await n.setUserId(userId);
    await n.initialize({
      appKey: '1c8f4e2ad',
      gdprConsent: true,
      ccpaConsent: true,
      listener: recordingListener().listener,
    });
    return { readId, userId };
  };
  // The calls common to the three tests below; what a setting adds is expected between these and
  // init.
  const consent = [['validateIntegration'], ['setConsent', true], ['setMetaData', 'do_not_sell', ['false']]];

  it('a game for children reads no advertising id, sends none, and sets COPPA before init', async () => {
    const { readId, userId } = await startUp({ childDirected: true, testSuite: false });
    // A null result alone would not prove this: the id could have been read and dropped. The
    // binding must not ask the device at all for such a game.
    expect(readId).not.toHaveBeenCalled();
    expect(userId).toBeNull();
    expect(sdkCalls()).toEqual([...consent, ['setCOPPA', true], ['init', '1c8f4e2ad', undefined]]);
  });

  it('the test suite: its meta data before init, and the suite opened once init has succeeded', async () => {
    await startUp({ childDirected: false, testSuite: true });
    expect(sdkCalls()).toEqual([
      ...consent,
      ['setMetaData', 'is_test_suite', ['enable']],
      ['init', '1c8f4e2ad', 'aaid'],
    ]);
    // The init call has already returned at this point. What opens the suite is the success event,
    // so it has to be sent by hand.
    emitLevelPlay('ON_INIT_SUCCESS', { isAdQualityEnabled: false, ab: 'a' });
    // The binding starts the suite without waiting for it, so the launch gets one turn of the
    // microtask queue before the calls are read.
    await Promise.resolve();
    expect(sdkCalls().slice(-1)).toEqual([['launchTestSuite']]);
  });

  it('with neither, nothing more is sent, and a successful init opens nothing', async () => {
    await startUp({ childDirected: false, testSuite: false });
    emitLevelPlay('ON_INIT_SUCCESS', { isAdQualityEnabled: false, ab: 'a' });
    expect(sdkCalls()).toEqual([...consent, ['init', '1c8f4e2ad', 'aaid']]);
  });
});

it('after initialize: load creates the ad object once, then ready and show go to it', async () => {
  const n = await initialized();
  // Empties the shared array in place, leaving out the start-up calls. That `createInterstitialAd`
  // still shows up below means the native ad is made by the first load, not when `initialize`
  // constructs the object.
  levelPlayCalls.length = 0;
  await n.interstitial.load();
  await n.interstitial.load();
  await expect(n.interstitial.isReady()).resolves.toBe(true);
  await n.interstitial.show();
  // Two loads give one create and two load calls with the same id. A show without a placement
  // reaches the native side as an empty name.
  expect(levelPlayCalls).toEqual([
    ['createInterstitialAd', 'unit-1', -1],
    ['loadInterstitialAd', lastAdId()],
    ['loadInterstitialAd', lastAdId()],
    ['isInterstitialAdReady', lastAdId()],
    ['showInterstitialAd', lastAdId(), ''],
  ]);
});

it('passes on what the native module says of readiness', async () => {
  const n = await initialized();
  await n.interstitial.load();
  // The ad object exists by now, so the false below is the native answer and not the binding's
  // fallback for a missing object.
  levelPlayState.ready = false;
  await expect(n.interstitial.isReady()).resolves.toBe(false);
});

describe('events from the Android module reach the app', () => {
  const error = { errorCode: 509, errorMessage: 'No fill', adUnitId: 'unit-1' };

  it('as the app events, one callback each, errors by their kind only', async () => {
    const { listener, received } = recordingListener();
    const n = await initialized(listener);
    // The load must come first: it creates the native ad whose id the events below carry.
    await n.interstitial.load();
    emitLevelPlay('ON_INTERSTITIAL_AD_LOADED', { adId: lastAdId(), adInfo: AD_INFO });
    emitLevelPlay('ON_INTERSTITIAL_AD_LOAD_FAILED', { adId: lastAdId(), error });
    emitLevelPlay('ON_INTERSTITIAL_AD_DISPLAYED', { adId: lastAdId(), adInfo: AD_INFO });
    emitLevelPlay('ON_INTERSTITIAL_AD_DISPLAY_FAILED', { adId: lastAdId(), error, adInfo: AD_INFO });
    emitLevelPlay('ON_INTERSTITIAL_AD_CLICKED', { adId: lastAdId(), adInfo: AD_INFO });
    emitLevelPlay('ON_INTERSTITIAL_AD_CLOSED', { adId: lastAdId(), adInfo: AD_INFO });
    emitLevelPlay('ON_INTERSTITIAL_AD_INFO_CHANGED', { adId: lastAdId(), adInfo: AD_INFO });
    // Seven events give seven callbacks, but not one to one: "displayed" becomes both opened and
    // show succeeded, while "info changed" becomes none.
    expect(received).toEqual([
      'onInterstitialAdReady',
      'onInterstitialAdLoadFailed([object AdError])',
      'onInterstitialAdOpened',
      'onInterstitialAdShowSucceeded',
      'onInterstitialAdShowFailed([object AdError])',
      'onInterstitialAdClicked',
      'onInterstitialAdClosed',
    ]);
    // A dropped event writes a line to the log, so an empty log shows that the payloads were
    // accepted.
    expect(log).not.toHaveBeenCalled();
  });

  // Each row breaks one part of the error: the message missing, the code not a number, the message
  // not text. The last column is the app event expected in the log line.
  it.each<[string, Parameters<typeof emitLevelPlay>[0], unknown, string]>([
    [
      'an error without its message',
      'ON_INTERSTITIAL_AD_LOAD_FAILED',
      { errorCode: 509 },
      'onInterstitialAdLoadFailed',
    ],
    [
      'an error whose code is not a number',
      'ON_INTERSTITIAL_AD_LOAD_FAILED',
      { errorCode: 'x', errorMessage: 'm' },
      'onInterstitialAdLoadFailed',
    ],
    [
      'a display error with a message that is not text',
      'ON_INTERSTITIAL_AD_DISPLAY_FAILED',
      { errorCode: 1, errorMessage: 7 },
      'onInterstitialAdShowFailed',
    ],
  ])('a malformed payload is dropped with its line: %s', async (_name, event, badError, appEvent) => {
    const { listener, received } = recordingListener();
    const n = await initialized(listener);
    await n.interstitial.load();
    emitLevelPlay(event, { adId: lastAdId(), error: badError, adInfo: AD_INFO });
    // A sound event after the broken one shows that dropping it neither throws nor stops later
    // delivery.
    emitLevelPlay('ON_INTERSTITIAL_AD_CLOSED', { adId: lastAdId(), adInfo: AD_INFO });
    expect(received).toEqual(['onInterstitialAdClosed']);
    expect(log.mock.calls).toEqual([[`Dropped ad event ${appEvent}: its argument is not of the expected kind`]]);
  });

  // The binding compares no ad ids itself; the event is filtered out before its listener is
  // called.
  it('an event for another ad object reaches nobody', async () => {
    const { listener, received } = recordingListener();
    const n = await initialized(listener);
    await n.interstitial.load();
    emitLevelPlay('ON_INTERSTITIAL_AD_LOADED', { adId: 'another-ad', adInfo: AD_INFO });
    expect(received).toEqual([]);
  });

  it('an init failure is logged with its code', async () => {
    await initialized();
    // The failure comes as an event after `initialize` has resolved, so it does not reject that
    // promise. The binding only logs it, message first and code in brackets.
    emitLevelPlay('ON_INIT_FAILED', { errorCode: 2001, errorMessage: 'bad app key' });
    expect(log.mock.calls).toEqual([['LevelPlay init failed: bad app key (2001)']]);
  });
});

describe('rewarded ads, when the build sets a rewarded unit', () => {
  // The rewarded unit id is what makes `initialize` build the second ad object; the two flags keep
  // their default values.
  const rewardedNetwork = () =>
    new LevelPlayAdNetwork(plugin, () => 'aaid', 'unit-1', {
      childDirected: false,
      testSuite: false,
      rewardedAdUnitId: 'reward-1',
    });

  it('load, readiness and show go to one rewarded ad object of the unit', async () => {
    const n = rewardedNetwork();
    await n.initialize({
      appKey: '1c8f4e2ad',
      gdprConsent: true,
      ccpaConsent: true,
      listener: recordingListener().listener,
    });
    levelPlayCalls.length = 0;
    await n.rewarded.load();
    await n.rewarded.load();
    await expect(n.rewarded.isReady()).resolves.toBe(true);
    await n.rewarded.show();
    // The interstitial object exists too, but it is not loaded here and so leaves no call.
    expect(sdkCalls()).toEqual([
      ['createRewardedAd', 'reward-1', -1],
      ['loadRewardedAd', lastAdId()],
      ['loadRewardedAd', lastAdId()],
      ['isRewardedAdReady', lastAdId()],
      ['showRewardedAd', lastAdId(), ''],
    ]);
  });

  it('placements: a named one goes to the native show and to the capping question, of either kind', async () => {
    const n = rewardedNetwork();
    // Before initialize nothing is asked.
    await expect(n.rewarded.isPlacementCapped('shop')).resolves.toBe(false);
    // Without an ad object the answer is false and the plugin is not asked, which the empty call
    // list below confirms.
    await expect(n.interstitial.isPlacementCapped('level_end')).resolves.toBe(false);
    expect(sdkCalls()).toEqual([]);
    await n.initialize({
      appKey: '1c8f4e2ad',
      gdprConsent: true,
      ccpaConsent: true,
      listener: recordingListener().listener,
    });
    // The interstitial is loaded before the rewarded ad, so `lastAdId()` below is the rewarded
    // one's id; the interstitial's is matched as any string.
    await n.interstitial.load();
    await n.rewarded.load();
    levelPlayCalls.length = 0;
    // Set to true because false is also the binding's own fallback: only true proves that the
    // native answer came through.
    levelPlayState.capped = true;
    await expect(n.interstitial.isPlacementCapped('level_end')).resolves.toBe(true);
    await expect(n.rewarded.isPlacementCapped('shop')).resolves.toBe(true);
    await n.interstitial.show('level_end');
    await n.rewarded.show('shop');
    // An explicit null counts as no placement, just like a call without an argument, and is sent
    // as an empty name.
    await n.rewarded.show(null);
    expect(sdkCalls()).toEqual([
      ['isInterstitialAdPlacementCapped', 'level_end'],
      ['isRewardedAdPlacementCapped', 'shop'],
      ['showInterstitialAd', expect.any(String), 'level_end'],
      ['showRewardedAd', lastAdId(), 'shop'],
      ['showRewardedAd', lastAdId(), ''],
    ]);
  });

  // Here `initialize` has run, yet the rewarded ad object stays null for want of a unit id, so the
  // rewarded calls behave as they do before start-up.
  it('without a rewarded unit: nothing is created, nothing is ready, nothing is shown', async () => {
    const n = await initialized();
    levelPlayCalls.length = 0;
    await n.rewarded.load();
    await expect(n.rewarded.isReady()).resolves.toBe(false);
    await n.rewarded.show();
    expect(sdkCalls()).toEqual([]);
  });

  it('its events reach the app as the rewarded-video events, the reward with its placement', async () => {
    const { listener, received, calls } = recordingListener();
    const n = rewardedNetwork();
    await n.initialize({ appKey: '1c8f4e2ad', gdprConsent: true, ccpaConsent: true, listener });
    await n.rewarded.load();
    const adInfo = { ...AD_INFO, adId: lastAdId(), adFormat: 'REWARDED', placementName: 'DefaultRewardedVideo' };
    const error = { errorCode: 509, errorMessage: 'No fill', adUnitId: 'reward-1' };
    emitLevelPlay('ON_REWARDED_AD_LOADED', { adId: lastAdId(), adInfo });
    emitLevelPlay('ON_REWARDED_AD_LOAD_FAILED', { adId: lastAdId(), error });
    emitLevelPlay('ON_REWARDED_AD_DISPLAYED', { adId: lastAdId(), adInfo });
    emitLevelPlay('ON_REWARDED_AD_DISPLAY_FAILED', { adId: lastAdId(), error, adInfo });
    emitLevelPlay('ON_REWARDED_AD_CLICKED', { adId: lastAdId(), adInfo });
    emitLevelPlay('ON_REWARDED_AD_REWARDED', { adId: lastAdId(), reward: { name: 'coins', amount: 10 }, adInfo });
    emitLevelPlay('ON_REWARDED_AD_CLOSED', { adId: lastAdId(), adInfo });
    // For the interstitial's object: not the rewarded ad's.
    emitLevelPlay('ON_REWARDED_AD_REWARDED', { adId: 'another-ad', reward: { name: 'coins', amount: 10 }, adInfo });
    // A failed load becomes availability false and its error is left behind, whereas a failed
    // display passes its error on. The last event, for another ad object, adds nothing.
    expect(received).toEqual([
      'onRewardedVideoAvailabilityChanged(true)',
      'onRewardedVideoAvailabilityChanged(false)',
      'onRewardedVideoAdOpened',
      'onRewardedVideoAdShowFailed([object AdError])',
      'onRewardedVideoAdClicked([object Placement])',
      'onRewardedVideoAdRewarded([object Placement])',
      'onRewardedVideoAdClosed',
    ]);
    // `received` shows an argument by its kind only, so the reward's content is read from `calls`.
    // The placement name comes from the ad info, the name and amount from the reward.
    const rewarded = calls.find(([name]) => name === 'onRewardedVideoAdRewarded')![1][0];
    expect(rewarded).toMatchObject({ placementName: 'DefaultRewardedVideo', rewardName: 'coins', rewardAmount: 10 });
  });
});

describe('impressions: the plugin’s own impression events, checked before the app sees them', () => {
  /** An impression as the Android module sends it (LevelPlayExtensions.kt: only the fields it has). */
  const IMPRESSION = {
    auctionId: 'auction-7',
    mediationAdUnitName: 'Interstitial',
    mediationAdUnitId: 'unit-1',
    adFormat: 'Interstitial',
    country: 'DE',
    placement: 'level_end',
    adNetwork: 'ironSource',
    instanceName: 'Bidding',
    revenue: 0.0042,
    precision: 'BID',
  };
  const withRewarded = () =>
    new LevelPlayAdNetwork(plugin, () => null, 'unit-1', {
      childDirected: false,
      testSuite: false,
      rewardedAdUnitId: 'unit-r',
    });

  // `seen` collects what the app's callback is given, after the check, so a test compares the
  // finished impression and not the native payload.
  async function watched(n = withRewarded()) {
    const seen: unknown[] = [];
    await n.initialize({
      appKey: '1c8f4e2ad',
      gdprConsent: true,
      ccpaConsent: true,
      listener: recordingListener().listener,
      impressions: (impression) => seen.push(impression),
    });
    return { n, seen };
  }

  it('the listener is registered first, before anything of the start-up, and once per process', async () => {
    const { n } = await watched();
    expect(sdkCalls()[0]).toEqual(['addImpressionDataListener']);
    // The second call repeats the consent and init steps but finds a remover already kept, so its
    // new callback is not registered and the first one stays in use.
    await n.initialize({
      appKey: '1c8f4e2ad',
      gdprConsent: true,
      ccpaConsent: true,
      listener: recordingListener().listener,
      impressions: () => {},
    });
    expect(sdkCalls().filter(([name]) => name === 'addImpressionDataListener')).toHaveLength(1);
  });

  // Each row gives the fields changed from IMPRESSION and the fields expected in the result. Of
  // the revenues, NaN and Infinity fail the finite test, -0.5 the lower bound and 'lots' the type
  // test. The long name keeps 100 characters plus three dots, 103 in all. With a numeric unit id
  // and no ad format, nothing is left to tell the format by, so it is null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an interstitial, by its unit',
      {},
      {
        format: 'interstitial',
        adFormat: 'Interstitial',
        placement: 'level_end',
        network: 'ironSource',
        revenue: 0.0042,
        precision: 'BID',
      },
    ],
    [
      'a rewarded ad, by its unit',
      {
        mediationAdUnitId: 'unit-r',
        adFormat: 'Rewarded Video',
        placement: 'shop',
        adNetwork: 'AppLovin',
        precision: 'ESTIMATED',
      },
      {
        format: 'rewarded',
        adFormat: 'Rewarded Video',
        placement: 'shop',
        network: 'AppLovin',
        revenue: 0.0042,
        precision: 'ESTIMATED',
      },
    ],
    ['no revenue (null)', { revenue: null }, { revenue: null, precision: 'BID' }],
    ['a revenue that is NaN', { revenue: NaN }, { revenue: null }],
    ['a revenue below zero', { revenue: -0.5 }, { revenue: null }],
    ['a revenue without end', { revenue: Infinity }, { revenue: null }],
    ['a revenue that is a word', { revenue: 'lots' }, { revenue: null }],
    [
      'a network name of 10,000 characters, cut',
      { adNetwork: 'x'.repeat(10_000) },
      { network: `${'x'.repeat(100)}...` },
    ],
    [
      'fields of the wrong kind',
      { placement: 7, adNetwork: {}, precision: ['BID'], mediationAdUnitId: 3, adFormat: null },
      { format: null, placement: null, network: null, precision: null },
    ],
  ])('%s', async (_name, change, expected) => {
    const { seen } = await watched();
    emitLevelPlay('ON_IMPRESSION_SUCCESS', { ...IMPRESSION, ...change });
    // `objectContaining` lets a row name just the fields it is about; the key list below catches
    // anything extra that this would let through.
    expect(seen).toEqual([expect.objectContaining(expected)]);
    // Only what the app logs and tells the game: no auction id, country or instance.
    expect(Object.keys(seen[0] as object).sort()).toEqual([
      'adFormat',
      'format',
      'network',
      'placement',
      'precision',
      'revenue',
    ]);
  });

  it('an impression before the network’s start has finished reaches the app', async () => {
    const init = deferred<void>();
    const seen: unknown[] = [];
    // Sends the impression from inside the init call and returns a promise that stays pending,
    // which holds `initialize` at exactly that point.
    const spy = jest.spyOn(levelPlayMediationModule, 'init').mockImplementation(() => {
      emitLevelPlay('ON_IMPRESSION_SUCCESS', IMPRESSION);
      return init.promise;
    });
    try {
      const starting = withRewarded().initialize({
        appKey: '1c8f4e2ad',
        gdprConsent: true,
        ccpaConsent: true,
        listener: recordingListener().listener,
        impressions: (impression) => seen.push(impression),
      });
      // `initialize` awaits several calls before it reaches init, so the impression arrives some
      // turns later and has to be waited for.
      await until(
        () => seen.length,
        (n) => n === 1,
      );
      expect(seen).toEqual([expect.objectContaining({ format: 'interstitial', revenue: 0.0042 })]);
      // Must come before awaiting `starting`, which cannot finish while init is pending.
      init.resolve();
      await starting;
    } finally {
      // Runs even when an expectation fails; otherwise later tests would start up against an init
      // that emits an impression of its own.
      spy.mockRestore();
    }
  });

  it('its remover: no impression reaches the app after it, and the plugin drops its listener', async () => {
    const { n, seen } = await watched();
    // Cuts the app's callback off synchronously, so the impression emitted next is ignored even if
    // the plugin still delivers it.
    n.stopWatchingImpressions();
    emitLevelPlay('ON_IMPRESSION_SUCCESS', IMPRESSION);
    expect(seen).toEqual([]);
    // Taking the listener away is a second registration, one without a callback, and the binding
    // does not wait for it. Hence the wait until the count goes from one to two.
    const registered = await until(
      () => sdkCalls().filter(([name]) => name === 'addImpressionDataListener').length,
      (count) => count === 2,
    );
    expect(registered).toBe(2);
  });
});
