/** The game shell's API, as game-api/gameShell.js defines it (docs/game-api.md). */

declare global {
  /** Why an ad break showed nothing; when several hold, the first in this order. */
  type GameShellAdBreakReason =
    'invalid' | 'timer-mode' | 'showing' | 'too-soon' | 'capped' | 'not-ready' | 'show-failed' | 'unavailable';

  type GameShellAdBreakResult = { shown: true } | { shown: false; reason: GameShellAdBreakReason };

  /** Why a rewarded call gave no reward; when several hold, the first in this order. */
  type GameShellRewardedReason =
    'invalid' | 'not-offered' | 'showing' | 'capped' | 'not-ready' | 'show-failed' | 'no-reward' | 'unavailable';

  /** `rewarded: true` only when the ad network reported the reward. */
  type GameShellRewardedResult = { rewarded: true } | { rewarded: false; reason: GameShellRewardedReason };

  /**
   * An impression of one of the game's own ads, as the ad network reported it: the revenue in US dollars (null
   * when the network gives none) and how it was arrived at (precision: BID, RATE, ESTIMATED...). Nothing in it
   * names the player.
   */
  interface GameShellImpression {
    format: 'interstitial' | 'rewarded';
    placement: string | null;
    network: string | null;
    revenue: number | null;
    precision: string | null;
  }

  interface GameShellOptions {
    /** A placement of the ad network's dashboard (letters, digits and underscores, 1 to 64), capped and paced there. */
    placement?: string;
  }

  interface GameShell {
    /**
     * Shows an interstitial now, if one is loaded and the shell's pacing allows (game mode). Resolves after the ad
     * has closed, or at once with `shown: false` and the reason. Never rejects.
     */
    adBreak(options?: GameShellOptions): Promise<GameShellAdBreakResult>;
    /** Shows a rewarded ad, if one is loaded. Resolves after the close: `rewarded: true` only with the reward. */
    rewarded(options?: GameShellOptions): Promise<GameShellRewardedResult>;
    /** Whether a rewarded ad can play now: show the reward button only then. */
    rewardedReady(options?: GameShellOptions): Promise<boolean>;
  }

  /** The game shell's API: `await gameShell.adBreak()`. */
  var gameShell: GameShell;

  interface WindowEventMap {
    /** Game mode: an ad is about to cover the game, or the app is going to the background. */
    'gameshell:pause': Event;
    /** Game mode: nothing covers the game any more (the app is in front and no ad is on screen). */
    'gameshell:resume': Event;
    /** Whether a rewarded ad can play now, each time that changes. */
    'gameshell:rewardedready': CustomEvent<{ ready: boolean }>;
    /** Each impression of an ad the game asked for (an ad break, a rewarded ad), with its revenue. */
    'gameshell:impression': CustomEvent<GameShellImpression>;
  }
}

export type AdBreakReason = GameShellAdBreakReason;
export type AdBreakResult = GameShellAdBreakResult;
export type RewardedReason = GameShellRewardedReason;
export type RewardedResult = GameShellRewardedResult;
export type Impression = GameShellImpression;
export type CallOptions = GameShellOptions;
export type { GameShell };
