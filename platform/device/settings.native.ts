import Constants from 'expo-constants';

import type { ShellSettings } from '../../config/defaults';
import { bundledSettings } from './bundledSettings';

/** app.config.ts embeds the settings in the app's manifest, as `extra.shell`. */
const embedded = (Constants.expoConfig?.extra as { shell?: ShellSettings } | undefined)?.shell;

export const {
  settingsEmbedded,
  settings,
  missingSettingsLine: MISSING_SETTINGS_LINE,
} = bundledSettings(embedded, 'expo.extra.shell');
