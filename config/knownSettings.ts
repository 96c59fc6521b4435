/** The names this project reads, and the few it knows it must leave alone. */
import { BRANDING_ENV } from './branding';
import { closest } from '../core/closest';
import { EAS_PROJECT_ENV } from './easProject';
import { GAME_ENV } from './games';
import { IDENTITY_ENV } from './identity';
import { REQUIRE_SETTINGS_ENV } from './placeholders';
import { PLAY_SERVICE_ACCOUNT_ENV, SIGNING_ENV } from './signing';
import { SETTING_ENV } from './settings';

/** Every name this project reads; any other SHELL_ name is a mistake somewhere. */
export const KNOWN_SETTINGS: ReadonlySet<string> = new Set<string>([
  ...Object.values(SETTING_ENV),
  ...Object.values(IDENTITY_ENV),
  ...Object.values(BRANDING_ENV),
  ...Object.values(SIGNING_ENV),
  ...Object.values(EAS_PROJECT_ENV),
  REQUIRE_SETTINGS_ENV,
  GAME_ENV,
  PLAY_SERVICE_ACCOUNT_ENV,
]);

/** SHELL_ names that other programs put into a shell's environment (macOS Terminal's session restore). */
export const FOREIGN_NAMES: ReadonlySet<string> = new Set([
  'SHELL_SESSION_ID',
  'SHELL_SESSION_DIR',
  'SHELL_SESSION_FILE',
  'SHELL_SESSION_HISTFILE',
  'SHELL_SESSION_HISTFILE_NEW',
  'SHELL_SESSION_HISTFILE_SHARED',
  'SHELL_SESSION_TIMESTAMP_FILE',
]);

/** Secrets: never said, and free to hold any character. */
export const SECRETS: ReadonlySet<string> = new Set([SIGNING_ENV.storePassword, SIGNING_ENV.keyPassword]);

/** The settings that name a file: relative to the project root, or to the game's folder in a game's file. */
export const PATH_SETTINGS = [
  BRANDING_ENV.icon,
  BRANDING_ENV.adaptiveIconForeground,
  BRANDING_ENV.splashImage,
  SIGNING_ENV.keystore,
] as const;

/** The known name closest to an unknown one, when one is close enough to be the one meant. */
export function closestSetting(name: string): string | null {
  return closest(name, KNOWN_SETTINGS);
}
