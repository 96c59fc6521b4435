import { DEFAULT_SETTINGS, type ShellSettings } from '../config/defaults';

/**
 * The browser build's settings, inlined at build time from the environment
 * (preview/build.ts sets it from the same rules as app.config.ts), so that the
 * page needs neither expo-constants nor Expo's runtime.
 */
const embedded: ShellSettings | undefined = process.env.EXPO_PUBLIC_SHELL_SETTINGS
  ? (JSON.parse(process.env.EXPO_PUBLIC_SHELL_SETTINGS) as ShellSettings)
  : undefined;

export const settingsEmbedded: boolean = embedded !== undefined;

export const settings: Readonly<ShellSettings> = Object.freeze(embedded ?? { ...DEFAULT_SETTINGS });

export const MISSING_SETTINGS_LINE =
  'Build settings are not embedded in this bundle (no EXPO_PUBLIC_SHELL_SETTINGS): running on the placeholder defaults';
