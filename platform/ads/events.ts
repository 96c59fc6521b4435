/**
 * How an event from an ad network reaches the app's listener: each argument
 * is checked and built into its record first.
 */
import { AdError, OfferwallCredit, Placement } from './records';
import type { AdEventName, AdListener } from './types';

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

type Arguments = { [K in AdEventName]: Parameters<AdListener[K]> };
type Handlers = { [K in AdEventName]: (...args: Arguments[K]) => void };
/** Checks and builds the arguments of one event; null when they are not of the kind its callback takes. */
type ArgumentBuilders = { [K in AdEventName]: (raw: unknown) => Arguments[K] | null };

const none = (): [] => [];
const one =
  <T>(build: (raw: unknown) => T | null) =>
  (raw: unknown): [T] | null => {
    const value = build(raw);
    return value === null ? null : [value];
  };

/** Every event, with how its one argument is checked and built; events without one take none. */
const ARGUMENTS: ArgumentBuilders = {
  onInterstitialAdReady: none,
  onInterstitialAdLoadFailed: one(adErrorFrom),
  onInterstitialAdOpened: none,
  onInterstitialAdClosed: none,
  onInterstitialAdShowSucceeded: none,
  onInterstitialAdShowFailed: one(adErrorFrom),
  onInterstitialAdClicked: none,
  onOfferwallAvailable: one(bool),
  onOfferwallOpened: none,
  onOfferwallShowFailed: one(adErrorFrom),
  onOfferwallAdCredited: one(creditFrom),
  onGetOfferwallCreditsFailed: one(adErrorFrom),
  onOfferwallClosed: none,
  onRewardedVideoAdOpened: none,
  onRewardedVideoAdClosed: none,
  onRewardedVideoAvailabilityChanged: one(bool),
  onRewardedVideoAdStarted: none,
  onRewardedVideoAdEnded: none,
  onRewardedVideoAdRewarded: one(placementFrom),
  onRewardedVideoAdShowFailed: one(adErrorFrom),
  onRewardedVideoAdClicked: one(placementFrom),
};

/**
 * Hands one event from an ad network to the listener. An event whose argument
 * is not of the kind the callback takes does not reach it; the drop is logged.
 */
export function deliverAdEvent<K extends AdEventName>(listener: AdListener, name: K, raw?: unknown): void {
  const args = ARGUMENTS[name](raw);
  if (args === null) {
    console.log(`Dropped ad event ${name}: its argument is not of the expected kind`);
    return;
  }
  const handlers: Handlers = listener;
  handlers[name].apply(listener, args);
}
