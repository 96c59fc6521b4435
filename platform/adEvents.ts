/**
 * What an ad event carries, and how an event from an ad network reaches the
 * app's listener: each argument is checked and built into its record first.
 */
import type { AdEventName, AdListener } from './ads.types';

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
