/**
 * The ad-mediation contract the app is written against: the operations it
 * calls, the listener that receives every ad event, and the records that come
 * with some events. platform/ads.native.ts binds it to the LevelPlay plugin,
 * platform/ads.web.ts to the browser preview's stand-in network.
 */

/**
 * The records carry their members for whoever needs them, but their text form
 * is the generic one, naming only the kind ("[object AdError]"), so that no
 * member of a record reaches a log line by accident.
 */
export class AdError {
  constructor(
    readonly errorCode: number,
    readonly errorMessage: string,
  ) {}
  get [Symbol.toStringTag]() {
    return 'AdError';
  }
}

export class OfferwallCredit {
  constructor(
    readonly credits: number,
    readonly totalCredits: number,
    readonly totalCreditsFlag: boolean,
  ) {}
  get [Symbol.toStringTag]() {
    return 'OfferwallCredit';
  }
}

export class Placement {
  constructor(
    readonly placementId: number,
    readonly placementName: string | null,
    readonly rewardAmount: number,
    readonly rewardName: string | null,
  ) {}
  get [Symbol.toStringTag]() {
    return 'Placement';
  }
}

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
  loadInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<boolean>;
  showInterstitial(): Promise<void>;
}

export type AdEventName = keyof AdListener;

const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function adErrorFrom(raw: unknown): AdError | null {
  if (raw instanceof AdError) return isInteger(raw.errorCode) && isText(raw.errorMessage) ? raw : null;
  const r = raw as { errorCode?: unknown; errorMessage?: unknown } | null;
  return r && isInteger(r.errorCode) && isText(r.errorMessage) ? new AdError(r.errorCode, r.errorMessage) : null;
}

function placementFrom(raw: unknown): Placement | null {
  const r = raw as Partial<Record<keyof Placement, unknown>> | null;
  if (!r || typeof r !== 'object') return null;
  const { placementId = 0, placementName = null, rewardAmount = 0, rewardName = null } = r;
  return isInteger(placementId) && isTextOrNull(placementName) && isInteger(rewardAmount) && isTextOrNull(rewardName)
    ? new Placement(placementId, placementName, rewardAmount, rewardName)
    : null;
}

function creditFrom(raw: unknown): OfferwallCredit | null {
  const r = raw as Partial<Record<keyof OfferwallCredit, unknown>> | null;
  return r && isInteger(r.credits) && isInteger(r.totalCredits) && typeof r.totalCreditsFlag === 'boolean'
    ? new OfferwallCredit(r.credits, r.totalCredits, r.totalCreditsFlag)
    : null;
}

const bool = (raw: unknown) => (typeof raw === 'boolean' ? raw : null);

/** How each event's one argument is checked and built; events without one take none. */
const ARGUMENT: Partial<Record<AdEventName, (raw: unknown) => unknown>> = {
  onInterstitialAdLoadFailed: adErrorFrom,
  onInterstitialAdShowFailed: adErrorFrom,
  onOfferwallAvailable: bool,
  onOfferwallShowFailed: adErrorFrom,
  onOfferwallAdCredited: creditFrom,
  onGetOfferwallCreditsFailed: adErrorFrom,
  onRewardedVideoAvailabilityChanged: bool,
  onRewardedVideoAdRewarded: placementFrom,
  onRewardedVideoAdShowFailed: adErrorFrom,
  onRewardedVideoAdClicked: placementFrom,
};

/**
 * Hands one event from an ad network to the listener. An event whose argument
 * is not of the kind the callback takes does not reach it; the drop is logged.
 */
export function deliverAdEvent(listener: AdListener, name: AdEventName, raw?: unknown): void {
  const build = ARGUMENT[name];
  if (!build) {
    (listener[name] as () => void).call(listener);
    return;
  }
  const argument = build(raw);
  if (argument === null) {
    console.log(`Dropped ad event ${name}: its argument is not of the expected kind`);
    return;
  }
  (listener[name] as (a: unknown) => void).call(listener, argument);
}
