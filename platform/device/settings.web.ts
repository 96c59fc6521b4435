import type { ShellSettings } from '../../config/defaults';
import { bundledSettings } from './bundledSettings';

/**
 * The browser build's settings, inlined at build time from the environment
 * (preview/build.ts sets it from the same rules as app.config.ts), so that the
 * page needs neither expo-constants nor Expo's runtime.
 */
const embedded: ShellSettings | undefined = process.env.EXPO_PUBLIC_SHELL_SETTINGS
  ? (JSON.parse(process.env.EXPO_PUBLIC_SHELL_SETTINGS) as ShellSettings)
  : undefined;

export const {
  settingsEmbedded,
  settings,
  missingSettingsLine: MISSING_SETTINGS_LINE,
} = bundledSettings(embedded, 'EXPO_PUBLIC_SHELL_SETTINGS');
