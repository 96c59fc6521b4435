/** The game shell's API, as game-api/gameShell.js defines it (docs/game-api.md). */

/** Why an ad break showed nothing; when several hold, the first in this order. */
export type AdBreakReason = 'timer-mode' | 'showing' | 'too-soon' | 'not-ready' | 'show-failed';

export type AdBreakResult = { shown: true } | { shown: false; reason: AdBreakReason };

export type RewardedReason = 'not-offered' | 'showing' | 'not-ready' | 'show-failed';

export interface RewardedResult {
  /** True only when the ad network reported the reward. */
  rewarded: boolean;
  reason?: RewardedReason;
}

export interface GameShell {
  /**
   * Shows an interstitial now, if one is loaded and the shell's pacing allows (game mode). Resolves after the ad
   * has closed, or at once with `shown: false` and the reason.
   */
  adBreak(): Promise<AdBreakResult>;
  /** Shows a rewarded ad, if one is loaded. Resolves after the close: `rewarded: true` only with the reward. */
  rewarded(): Promise<RewardedResult>;
}

declare global {
  interface Window {
    readonly gameShell: GameShell;
  }
  interface WindowEventMap {
    /** Game mode: an ad is about to cover the game, or the app is going to the background. */
    'gameshell:pause': Event;
    /** Game mode: the ad has closed, or the app is back. */
    'gameshell:resume': Event;
  }
}
