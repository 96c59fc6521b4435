/**
 * The LevelPlay plugin's native side, faked at its boundary: the
 * `LevelPlayMediation` and `LevelPlayConfig` native modules, and the device
 * events by which the Android module reports ad events. The plugin's own
 * JavaScript runs on top of it as on a device.
 */
import { DeviceEventEmitter } from 'react-native';

/** The event names the Android module exports (LevelPlayConstants.kt). */
const EVENTS = {
  ON_INIT_FAILED: 'onInitFailed',
  ON_INIT_SUCCESS: 'onInitSuccess',
  ON_IMPRESSION_SUCCESS: 'onImpressionSuccess',
  ON_INTERSTITIAL_AD_LOADED: 'onInterstitialAdLoaded',
  ON_INTERSTITIAL_AD_LOAD_FAILED: 'onInterstitialAdLoadFailed',
  ON_INTERSTITIAL_AD_INFO_CHANGED: 'onInterstitialAdInfoChanged',
  ON_INTERSTITIAL_AD_DISPLAYED: 'onInterstitialAdDisplayed',
  ON_INTERSTITIAL_AD_DISPLAY_FAILED: 'onInterstitialAdDisplayFailed',
  ON_INTERSTITIAL_AD_CLICKED: 'onInterstitialAdClicked',
  ON_INTERSTITIAL_AD_CLOSED: 'onInterstitialAdClosed',
  ON_REWARDED_AD_LOADED: 'onRewardedAdLoaded',
  ON_REWARDED_AD_LOAD_FAILED: 'onRewardedAdLoadFailed',
  ON_REWARDED_AD_INFO_CHANGED: 'onRewardedAdInfoChanged',
  ON_REWARDED_AD_DISPLAYED: 'onRewardedAdDisplayed',
  ON_REWARDED_AD_DISPLAY_FAILED: 'onRewardedAdDisplayFailed',
  ON_REWARDED_AD_CLICKED: 'onRewardedAdClicked',
  ON_REWARDED_AD_CLOSED: 'onRewardedAdClosed',
  ON_REWARDED_AD_REWARDED: 'onRewardedAdRewarded',
} as const;

export type LevelPlayEvent = keyof typeof EVENTS;

/** Every call the plugin makes into the native module, in order, with its arguments. */
export const levelPlayCalls: unknown[][] = [];
/** What `isInterstitialAdReady` answers. */
export const levelPlayState = { ready: true as unknown, capped: false as unknown };

const call =
  (name: string, result?: () => unknown) =>
  async (...args: unknown[]) => {
    levelPlayCalls.push([name, ...args]);
    return result?.();
  };

// Like the Android module, each ad object gets an id of its own for the life of the process.
let adObjects = 0;
/** The id the native module gave the ad object created last. */
export const lastAdId = () => `ad-${adObjects}`;

export const levelPlayMediationModule = {
  getConstants: () => EVENTS,
  addListener: () => {},
  removeListeners: () => {},
  validateIntegration: call('validateIntegration'),
  setConsent: call('setConsent'),
  setMetaData: call('setMetaData'),
  init: call('init'),
  setCOPPA: call('setCOPPA'),
  launchTestSuite: call('launchTestSuite'),
  addImpressionDataListener: call('addImpressionDataListener'),
  createInterstitialAd: call('createInterstitialAd', () => `ad-${(adObjects += 1)}`),
  loadInterstitialAd: call('loadInterstitialAd'),
  showInterstitialAd: call('showInterstitialAd'),
  isInterstitialAdReady: call('isInterstitialAdReady', () => levelPlayState.ready),
  createRewardedAd: call('createRewardedAd', () => `ad-${(adObjects += 1)}`),
  loadRewardedAd: call('loadRewardedAd'),
  showRewardedAd: call('showRewardedAd'),
  isRewardedAdReady: call('isRewardedAdReady', () => levelPlayState.ready),
  isInterstitialAdPlacementCapped: call('isInterstitialAdPlacementCapped', () => levelPlayState.capped),
  isRewardedAdPlacementCapped: call('isRewardedAdPlacementCapped', () => levelPlayState.capped),
};

export const levelPlayConfigModule = { setPluginData: call('setPluginData') };

/** A LevelPlayAdInfo as the Android module sends it (LevelPlayExtensions.kt). */
export const AD_INFO = {
  adId: 'ad-1',
  adUnitId: 'unit-1',
  adUnitName: 'Interstitial',
  adFormat: 'INTERSTITIAL',
  adSize: null,
  placementName: 'DefaultInterstitial',
  auctionId: 'auction-1',
  country: 'US',
  ab: 'a',
  segmentName: '',
  adNetwork: 'ironsource',
  instanceName: 'Bidding',
  instanceId: '0',
  revenue: 0.01,
  precision: 'BID',
  encryptedCPM: '',
};

/** Sends one event as the Android module does: RCTDeviceEventEmitter.emit(name, map). */
export function emitLevelPlay(event: LevelPlayEvent, payload: unknown): void {
  DeviceEventEmitter.emit(EVENTS[event], payload);
}

export function resetLevelPlay(): void {
  levelPlayCalls.length = 0;
  levelPlayState.ready = true;
  levelPlayState.capped = false;
}
