import Constants from 'expo-constants';

import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';

/**
 * The build-time settings compiled into this bundle. app.config.ts resolves and
 * checks them at build time and embeds them in the app manifest; a bundle made
 * without that config (unit tests) gets the defaults, which every build shares.
 */
function readSettings(): ShellSettings {
  const embedded = (Constants.expoConfig?.extra as { shell?: ShellSettings } | undefined)?.shell;
  return embedded ?? { ...DEFAULT_SETTINGS };
}

export const settings: Readonly<ShellSettings> = Object.freeze(readSettings());
