import type { ShellSettings } from '../../config/defaults';
import { PREVIEW_AD_BREAKS_META, PREVIEW_REWARDED_META } from '../../protocol/preview';
import { bundledSettings } from './bundledSettings';

/**
 * The browser build's settings, inlined at build time from the environment
 * (preview/build.ts sets it from the same rules as app.config.ts), so that the
 * page needs neither expo-constants nor Expo's runtime.
 */
const embedded: ShellSettings | undefined = process.env.EXPO_PUBLIC_SHELL_SETTINGS
  ? (JSON.parse(process.env.EXPO_PUBLIC_SHELL_SETTINGS) as ShellSettings)
  : undefined;

/**
 * The preview may try the other ad-break mode, or rewarded ads, on the same
 * build (`npm start -- --ad-breaks game --rewarded`): its server says so in
 * meta tags of the shell's own page. Nothing else is taken from the page.
 */
function previewOverrides(base: ShellSettings | undefined): ShellSettings | undefined {
  if (base === undefined || !base.preview || typeof document === 'undefined') return base;
  const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
  const breaks = meta(PREVIEW_AD_BREAKS_META);
  const rewarded = meta(PREVIEW_REWARDED_META);
  return {
    ...base,
    ...(breaks === 'game' || breaks === 'timer' ? { adBreaks: breaks } : {}),
    ...(rewarded === '1' ? { rewardedAdUnitId: base.rewardedAdUnitId ?? 'preview-rewarded' } : {}),
  };
}

export const {
  settingsEmbedded,
  settings,
  missingSettingsLine: MISSING_SETTINGS_LINE,
} = bundledSettings(previewOverrides(embedded), 'EXPO_PUBLIC_SHELL_SETTINGS');
