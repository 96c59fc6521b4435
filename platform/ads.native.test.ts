/*
 * Tests the LevelPlay binding with the whole plugin replaced by a small fake. Calls from the
 * binding go into one ordered list, and listeners set on ad objects are kept so that a test can
 * fire LevelPlay's callbacks by hand. Both live in the shared mockPlugin object, which is refilled
 * before each test. The binding ignores interstitial calls until initialize has run, so the later
 * tests initialize first.
 */
import * as plugin from 'unity-levelplay-mediation';

import { recordingListener } from '../test/recordingListener';
import { ads, LevelPlayAdNetwork } from './ads.native';

// The plugin's native module does not exist under Jest: the plugin is
// replaced at its boundary by a recording stand-in.
const mockPlugin = {
  calls: [] as unknown[][],
  adListeners: [] as Record<string, (...a: unknown[]) => void>[],
  ready: true as unknown,
};

// Jest hoists this call above the imports. The factory may name mockPlugin because of its "mock"
// prefix, and touches it only inside methods, which run once the const has its value.
jest.mock('unity-levelplay-mediation', () => {
  class LevelPlayInitRequest {
    appKey: string;
    userId = '';
    constructor(appKey: string) {
      this.appKey = appKey;
    }
    /**
     * The builder writes into a single request and returns itself for chaining. Without withUserId
     * the user id stays the empty string.
     */
    static builder(appKey: string) {
      const request = new LevelPlayInitRequest(appKey);
      const builder = {
        withUserId: (id: string) => {
          request.userId = id;
          return builder;
        },
        build: () => request,
      };
      return builder;
    }
  }
  class LevelPlayInterstitialAd {
    constructor(adUnitId: string) {
      mockPlugin.calls.push(['new LevelPlayInterstitialAd', adUnitId]);
    }
    /**
     * Kept apart from calls, so the expected call lists say nothing about when the listener is
     * set.
     */
    setListener(listener: Record<string, (...a: unknown[]) => void>) {
      mockPlugin.adListeners.push(listener);
    }
    async loadAd() {
      mockPlugin.calls.push(['loadAd']);
    }
    async isAdReady() {
      mockPlugin.calls.push(['isAdReady']);
      return mockPlugin.ready;
    }
    async showAd() {
      mockPlugin.calls.push(['showAd']);
    }
  }
  return {
    LevelPlay: {
      validateIntegration: async () => void mockPlugin.calls.push(['validateIntegration']),
      setConsent: async (consent: boolean) => void mockPlugin.calls.push(['setConsent', consent]),
      setMetaData: async (key: string, values: string[]) => void mockPlugin.calls.push(['setMetaData', key, values]),
      // Records a plain copy of the two fields as they are at the time of the call.
      init: async (request: { appKey: string; userId: string }) =>
        void mockPlugin.calls.push(['init', { appKey: request.appKey, userId: request.userId }]),
    },
    LevelPlayInitRequest,
    LevelPlayInterstitialAd,
  };
});
// Serves the ready-made ads binding; networks built by network() read their id from the function
// passed to them.
jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: () => 'aaid-from-device' }));

/**
 * A default replaces only undefined, so network(null) really stands for a device without an id.
 */
const network = (advertisingId: string | null = 'aaid') =>
  new LevelPlayAdNetwork(plugin, () => advertisingId, 'unit-1');

beforeEach(() => {
  mockPlugin.calls = [];
  mockPlugin.adListeners = [];
  mockPlugin.ready = true;
});

it('the app binding reads the device advertising id and the configured ad unit', async () => {
  await expect(ads.getAdvertiserId()).resolves.toBe('aaid-from-device');
  await ads.initialize({
    appKey: '1c8f4e2ad',
    gdprConsent: true,
    ccpaConsent: true,
    listener: recordingListener().listener,
  });
  // The consent and init calls are in the list too, hence a search for one entry.
  expect(mockPlugin.calls).toContainEqual(['new LevelPlayInterstitialAd', 'wq5ybkf2tbx0lt3m']);
});

it('before initialize: loading does nothing, nothing is ready, showing does nothing', async () => {
  const n = network();
  await n.loadInterstitial();
  // The fake would answer true here, so false shows that the plugin was not asked.
  await expect(n.isInterstitialReady()).resolves.toBe(false);
  await n.showInterstitial();
  expect(mockPlugin.calls).toEqual([]);
});

// The CCPA flag is inverted on its way: ccpaConsent true becomes do_not_sell "false", sent as text
// in an array.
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
])('start-up with %s', async (_name, userId, gdprConsent, ccpaConsent, consentCalls) => {
  const n = network(userId);
  await expect(n.getAdvertiserId()).resolves.toBe(userId);
  await n.validateIntegration();
  await n.setUserId(userId);
  await n.initialize({ appKey: '1c8f4e2ad', gdprConsent, ccpaConsent, listener: recordingListener().listener });
  // The whole list is compared, so consent must come before the ad object, and the ad object
  // before init. setUserId leaves no entry of its own; its value travels in the init request.
  expect(mockPlugin.calls).toEqual([
    ['validateIntegration'],
    ...consentCalls,
    ['new LevelPlayInterstitialAd', 'unit-1'],
    // An empty user id lets LevelPlay use its own.
    ['init', { appKey: '1c8f4e2ad', userId: userId ?? '' }],
  ]);
});

it('after initialize: load, ready and show go to the interstitial ad object', async () => {
  const n = network();
  await n.initialize({
    appKey: '1c8f4e2ad',
    gdprConsent: true,
    ccpaConsent: true,
    listener: recordingListener().listener,
  });
  // Forgets the start-up calls, so that only the three below remain.
  mockPlugin.calls = [];
  await n.loadInterstitial();
  await expect(n.isInterstitialReady()).resolves.toBe(true);
  await n.showInterstitial();
  expect(mockPlugin.calls).toEqual([['loadAd'], ['isAdReady'], ['showAd']]);
});

it('turns the interstitial events of LevelPlay into the app events', async () => {
  const { listener, received } = recordingListener();
  await network().initialize({ appKey: '1c8f4e2ad', gdprConsent: true, ccpaConsent: true, listener });
  // The newest listener belongs to the ad object that initialize has just created.
  const events = mockPlugin.adListeners.at(-1)!;
  const error = { errorCode: 509, errorMessage: 'No fill', adUnitId: 'unit-1' };
  events.onAdLoaded!({});
  events.onAdLoadFailed!(error);
  events.onAdDisplayed!({});
  events.onAdDisplayFailed!(error, {});
  events.onAdClicked!({});
  events.onAdClosed!({});
  // Six callbacks give seven entries, because onAdDisplayed is reported as both opened and show
  // succeeded.
  expect(received).toEqual([
    'onInterstitialAdReady',
    'onInterstitialAdLoadFailed([object AdError])',
    'onInterstitialAdOpened',
    'onInterstitialAdShowSucceeded',
    'onInterstitialAdShowFailed([object AdError])',
    'onInterstitialAdClicked',
    'onInterstitialAdClosed',
  ]);
});
