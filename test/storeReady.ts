/**
 * The settings a publisher ships a game with, none of them a placeholder: what a test starts from when it needs
 * a store-ready project, and changes where its case differs.
 */

/** The branding every store-ready test project takes: the fixtures' icon, for each image. */
export const STORE_READY_BRANDING = {
  SHELL_ICON: 'test/fixtures/brand/icon.png',
  SHELL_ADAPTIVE_ICON_FOREGROUND: 'test/fixtures/brand/icon.png',
  SHELL_SPLASH_IMAGE: 'test/fixtures/brand/icon.png',
} as const;

/** What every game of a fleet shares: the game-info server, the ad unit, the branding. */
export const STORE_READY_SHARED = {
  SHELL_GAME_INFO_BASE_URL: 'https://games.example.com/games/masterapi/',
  SHELL_INTERSTITIAL_AD_UNIT_ID: 'unit-7',
  ...STORE_READY_BRANDING,
} as const;

export const STORE_READY = {
  SHELL_APP_NAME: 'Puzzle Party',
  SHELL_ANDROID_PACKAGE: 'com.example.puzzles',
  SHELL_GAME_ID: '42',
  SHELL_AD_APP_KEY: '0123abcde',
  ...STORE_READY_SHARED,
} as const;

/** Settings as a settings file holds them: one NAME="value" a line, the last line ended too. */
export function envText(settings: Readonly<Record<string, string>>): string {
  return Object.entries(settings)
    .map(([name, value]) => `${name}=${JSON.stringify(value)}\n`)
    .join('');
}
