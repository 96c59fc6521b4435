/**
 * The lines the app logs as they are written here, the same text that `verify logcat` and docs/android.md know
 * them by (./appLineTable holds every line of the app's, for the tools).
 */

/** The cycle's show attempt with no interstitial ready, spelt as the system has always logged it. */
export const NOT_READY_LINE = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";
/** The cycle's line when its interstitial is ready but a rewarded ad is on screen (only with a rewarded unit set). */
export const CYCLE_SKIPPED_LINE = 'Interstitial not shown: a rewarded ad is on screen';
