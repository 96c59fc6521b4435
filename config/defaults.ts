/**
 * The shell's build-time settings as the app reads them, and the value each
 * takes when the build sets none. The rules and the environment names are in
 * ./settings, which only the build and the tools load.
 */

export interface ShellSettings {
  /** Game identifier sent to the game-info server. */
  gameId: string;
  /**
   * Base address of the game-info service: an HTTPS URL whose path is
   * "/games/masterapi/". The browser preview uses the same path on its own
   * origin instead ("/games/masterapi/").
   */
  gameInfoBaseUrl: string;
  /** The ad network's application key: 9 lowercase hexadecimal characters. */
  adAppKey: string;
  /** The interstitial ad unit the app loads and shows. */
  interstitialAdUnitId: string;
  /**
   * Who says when an interstitial shows: `timer`, the two-minute cycle; or
   * `game`, the game's own ad breaks (gameShell.adBreak()), paced by the shell.
   */
  adBreaks: 'timer' | 'game';
  /** In game mode, the least time between two interstitials, and from start to the first one. */
  adBreakMinSeconds: number;
  /** The rewarded ad unit: rewarded ads are offered to the game when it is set, in either mode. */
  rewardedAdUnitId: string | null;
  /**
   * Silence the game page while the app is in the background or under an ad,
   * and bring its sound back after. Off for a game that handles visibility
   * itself.
   */
  pauseMediaInBackground: boolean;
  /**
   * A game whose audience includes children (Play's Families policy): no
   * advertising id is read or sent, and LevelPlay is told through its COPPA
   * flag before it starts.
   */
  childDirected: boolean;
  /**
   * Development builds only: LevelPlay's test suite opens once the network
   * has started, to check the ad networks on a device without live ads.
   */
  adTestSuite: boolean;
  /**
   * The web portals whose ad SDKs the shell answers in the game page (their
   * globals provided, their own scripts not run), where the game's API is
   * offered (game mode, or a rewarded unit set). Empty: none.
   */
  gameSdks: readonly GameSdk[];
  /**
   * A build for the browser preview: the game-info request goes to the page's
   * own origin. Never set for the Android app.
   */
  preview: boolean;
}

/** Whether the game page gets the shell's API at all (and the portals' answers): game mode, or a rewarded unit set. */
export function gameApiOffered(settings: Pick<ShellSettings, 'adBreaks' | 'rewardedAdUnitId'>): boolean {
  return settings.adBreaks === 'game' || settings.rewardedAdUnitId !== null;
}

/** The portals whose SDKs the shell can answer. */
export const GAME_SDKS = ['google', 'poki', 'crazygames', 'gamedistribution'] as const;
export type GameSdk = (typeof GAME_SDKS)[number];

export const DEFAULT_SETTINGS: Readonly<ShellSettings> = Object.freeze({
  gameId: '15',
  gameInfoBaseUrl: 'https://gameinfo.gameshell.dev/games/masterapi/',
  adAppKey: '1c8f4e2ad',
  interstitialAdUnitId: 'wq5ybkf2tbx0lt3m',
  adBreaks: 'timer',
  adBreakMinSeconds: 120,
  rewardedAdUnitId: null,
  pauseMediaInBackground: true,
  childDirected: false,
  adTestSuite: false,
  gameSdks: GAME_SDKS,
  preview: false,
});

/**
 * The app's background behind everything it draws; the splash screen's
 * default colour is the same, so the first frames do not flash.
 */
export const SCAFFOLD_BACKGROUND = '#FFFFFF';
