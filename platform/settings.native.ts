import Constants from 'expo-constants';

import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';

const embedded = (Constants.expoConfig?.extra as { shell?: ShellSettings } | undefined)?.shell;

/**
 * Whether app.config.ts embedded the build-time settings in this bundle. A
 * bundle made without that config (unit tests, a hand-made build) runs on the
 * defaults every unconfigured build shares, and says so once at start.
 */
export const settingsEmbedded: boolean = embedded !== undefined;

/** The build-time settings compiled into this bundle. */
export const settings: Readonly<ShellSettings> = Object.freeze(embedded ?? { ...DEFAULT_SETTINGS });

/** The line the app writes at start when the settings were not embedded. */
export const MISSING_SETTINGS_LINE =
  'Build settings are not embedded in this bundle (no expo.extra.shell): running on the placeholder defaults';
