/**
 * Every line the app writes to logcat (tag ReactNativeJS), as
 * docs/android.md lists them: the 21 ad-event lines, spelt as the system has
 * always logged them, and the shell's own lines. A line of the app's that is
 * none of these is no line the docs list, and `verify logcat` names it. The
 * app logs the lines of ./appLines from there; the 21 ad-event lines, which
 * the app writes out where each callback logs it, and its other lines are
 * held to the table by appLines.node.test.ts. The table is the tools': the
 * app's bundle does not carry it.
 */
import { CYCLE_SKIPPED_LINE, IMPRESSION_LINE, NOT_READY_LINE } from './appLines';

export { CYCLE_SKIPPED_LINE, IMPRESSION_LINE, NOT_READY_LINE };

export interface AppLine {
  /** The line itself, or its start when it goes on with a value. */
  text: string;
  /** Whether the line goes on after `text` (a value, an error). */
  prefix: boolean;
  kind: 'event' | 'shell' | 'platform';
}

const event = (text: string, prefix = false): AppLine => ({ text, prefix, kind: 'event' });
const shell = (text: string, prefix = false): AppLine => ({ text, prefix, kind: 'shell' });

export const EVENT = {
  interstitialReady: 'onInterstitialAdReady',
  interstitialLoadFailed: 'onInterstitialAdLoadFailed : ',
  interstitialOpened: 'onInterstitialAdOpened',
  interstitialClosed: 'onInterstitialAdClosed',
  interstitialShown: 'nInterstitialAdShowSucceeded',
  interstitialShowFailed: 'onInterstitialAdShowFailed : ',
  rewardedOpened: 'onRewardedVideoAdOpened',
  rewardedClosed: 'onRewardedVideoAdClosed',
} as const;

export const RENDERER_LOST = 'Game view lost its renderer ';

export const APP_LINES: readonly AppLine[] = [
  event(EVENT.interstitialReady),
  event(EVENT.interstitialLoadFailed, true),
  event(EVENT.interstitialOpened),
  event(EVENT.interstitialClosed),
  event(EVENT.interstitialShown),
  event(EVENT.interstitialShowFailed, true),
  event('onInterstitialAdClicked'),
  event('onOfferwallAvailable : ', true),
  event('onOfferwallOpened'),
  event('onOfferwallShowFailed ', true),
  event('onOfferwallAdCredited : ', true),
  event('onGetOfferwallCreditsFailed : ', true),
  event('onOfferwallClosed'),
  event(EVENT.rewardedOpened),
  event(EVENT.rewardedClosed),
  event('onRewardedVideoAvailabilityChanged : ', true),
  event('onRewardedVideoAdStarted'),
  event('onRewardedVideoAdEnded'),
  event('onRewardedVideoAdRewarded: ', true),
  event('onRewardedVideoAdShowFailed : ', true),
  event('onRewardedVideoAdClicked'),
  shell(NOT_READY_LINE),
  shell(CYCLE_SKIPPED_LINE),
  shell(IMPRESSION_LINE, true),
  shell('Game info not usable: ', true),
  shell('Unhandled Exception: ', true),
  shell(RENDERER_LOST, true),
  shell('Game API: ', true),
  shell('LevelPlay init failed: ', true),
  shell('LevelPlay test suite: ', true),
  shell('Dropped ad event ', true),
  shell('Ad break: ', true),
  shell('Ad break not shown: ', true),
  shell('Rewarded ad not shown: ', true),
  shell('Build settings are not embedded in this bundle ', true),
  // React Native's own, once at start: `Running "main"` (with its parameters in a debug build).
  { text: 'Running "main"', prefix: true, kind: 'platform' },
];

/** The entry a line of the app's is, or null for a line the docs do not list. */
export function appLineOf(message: string): AppLine | null {
  for (const line of APP_LINES) {
    if (line.prefix ? message.startsWith(line.text) : message === line.text) return line;
  }
  return null;
}
