/**
 * The ad-mediation contract the app is written against: the operations it
 * calls and the listener that receives every ad event. The records that come
 * with some events are in ./records, the checked hand-over of an event in
 * ./events. ./network.native.ts binds the contract to the LevelPlay plugin,
 * ./network.web.ts to the browser preview's stand-in network.
 */
import type { Impression } from './impressions';
import type { AdError, OfferwallCredit, Placement } from './records';

/** Every event the ad network reports, one callback each. */
export interface AdListener {
  onInterstitialAdReady(): void;
  onInterstitialAdLoadFailed(error: AdError): void;
  onInterstitialAdOpened(): void;
  onInterstitialAdClosed(): void;
  onInterstitialAdShowSucceeded(): void;
  onInterstitialAdShowFailed(error: AdError): void;
  onInterstitialAdClicked(): void;
  onOfferwallAvailable(available: boolean): void;
  onOfferwallOpened(): void;
  onOfferwallShowFailed(error: AdError): void;
  onOfferwallAdCredited(credit: OfferwallCredit): void;
  onGetOfferwallCreditsFailed(error: AdError): void;
  onOfferwallClosed(): void;
  onRewardedVideoAdOpened(): void;
  onRewardedVideoAdClosed(): void;
  onRewardedVideoAvailabilityChanged(available: boolean): void;
  onRewardedVideoAdStarted(): void;
  onRewardedVideoAdEnded(): void;
  onRewardedVideoAdRewarded(placement: Placement): void;
  onRewardedVideoAdShowFailed(error: AdError): void;
  onRewardedVideoAdClicked(placement: Placement): void;
}

export interface InitializeOptions {
  appKey: string;
  gdprConsent: boolean;
  ccpaConsent: boolean;
  /** Receives every ad event from this call on. */
  listener: AdListener;
  /**
   * Receives each impression, checked (./impressions), from before the network starts: registered once per
   * process, by the first initialize.
   */
  impressions?: (impression: Impression) => void;
}

/** One ad format's unit: the same four operations for the interstitial and the rewarded ad. */
export interface AdUnit {
  load(): Promise<void>;
  isReady(): Promise<boolean>;
  /** Shows the loaded ad, for a placement of the network's dashboard when one is named. */
  show(placement?: string | null): Promise<void>;
  /** Whether the network caps the placement now (its dashboard's capping and pacing). */
  isPlacementCapped(placement: string): Promise<boolean>;
}

export interface AdNetwork {
  /** The device's advertising id, or null when it has none. */
  getAdvertiserId(): Promise<string | null>;
  validateIntegration(): Promise<void>;
  /** The user id for the network; null leaves the network's own default. */
  setUserId(userId: string | null): Promise<void>;
  initialize(options: InitializeOptions): Promise<void>;
  activityResumed(): Promise<void>;
  activityPaused(): Promise<void>;
  /** The interstitial unit. */
  readonly interstitial: AdUnit;
  /** The rewarded unit, when the build sets one; without one it does nothing and nothing is ready. */
  readonly rewarded: AdUnit;
}

export type AdEventName = keyof AdListener;
