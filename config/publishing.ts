/**
 * What a publisher sets to ship the app: its icon and splash screen, the key
 * that signs the store upload, and whether a build may go out with the
 * placeholder settings. Read and checked by app.config.ts at build time.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SETTINGS, type ShellSettings } from './defaults';
import { pngSize } from './png';
import { SETTING_ENV, SettingError } from './settings';

type Env = Record<string, string | undefined>;

export const BRANDING_ENV = {
  icon: 'SHELL_ICON',
  adaptiveIconForeground: 'SHELL_ADAPTIVE_ICON_FOREGROUND',
  adaptiveIconBackground: 'SHELL_ADAPTIVE_ICON_BACKGROUND',
  splashImage: 'SHELL_SPLASH_IMAGE',
  splashBackground: 'SHELL_SPLASH_BACKGROUND',
} as const;

export const SIGNING_ENV = {
  keystore: 'SHELL_UPLOAD_KEYSTORE',
  keyAlias: 'SHELL_UPLOAD_KEY_ALIAS',
  /** Read by Gradle when it signs; never by the config, never written into a file. */
  storePassword: 'SHELL_UPLOAD_STORE_PASSWORD',
  keyPassword: 'SHELL_UPLOAD_KEY_PASSWORD',
} as const;

export const REQUIRE_SETTINGS_ENV = 'SHELL_REQUIRE_SETTINGS';

export interface Branding {
  /** Absolute paths. */
  icon: string;
  adaptiveIconForeground: string;
  adaptiveIconBackground: string;
  splashImage: string;
  splashBackground: string;
}

/** Our own neutral assets, relative to the project root. */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  icon: 'assets/icon.png',
  adaptiveIconForeground: 'assets/adaptive-icon.png',
  adaptiveIconBackground: '#2B303A',
  splashImage: 'assets/splash.png',
  splashBackground: '#2B303A',
});

const COLOUR = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const MIN_ICON_PX = 512;

function checkPng(setting: string, file: string, { icon }: { icon: boolean }): void {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile())
    throw new SettingError(setting, file, 'an existing PNG file');
  const size = pngSize(file);
  if (size === null) throw new SettingError(setting, file, 'a PNG file (this one is not)');
  if (icon && (size.width !== size.height || size.width < MIN_ICON_PX)) {
    throw new SettingError(
      setting,
      file,
      `a square PNG of at least ${MIN_ICON_PX} x ${MIN_ICON_PX} px (this one is ${size.width} x ${size.height})`,
    );
  }
}

/** The icon and splash files and colours, checked; relative paths are taken from the project root. */
export function resolveBranding(env: Env, projectRoot: string): Branding {
  const pick = (key: keyof Branding) => {
    const raw = env[BRANDING_ENV[key]];
    return raw === undefined || raw === '' ? DEFAULT_BRANDING[key] : raw;
  };
  const file = (key: 'icon' | 'adaptiveIconForeground' | 'splashImage', icon: boolean) => {
    const value = path.resolve(projectRoot, pick(key));
    checkPng(BRANDING_ENV[key], value, { icon });
    return value;
  };
  const colour = (key: 'adaptiveIconBackground' | 'splashBackground') => {
    const value = pick(key);
    if (!COLOUR.test(value)) throw new SettingError(BRANDING_ENV[key], value, 'a colour such as #1A2B3C');
    return value;
  };
  return {
    icon: file('icon', true),
    adaptiveIconForeground: file('adaptiveIconForeground', true),
    adaptiveIconBackground: colour('adaptiveIconBackground'),
    splashImage: file('splashImage', false),
    splashBackground: colour('splashBackground'),
  };
}

export interface Signing {
  /** Absolute path of the upload keystore. */
  keystore: string;
  keyAlias: string;
}

/** The release signing key, or null when none is set (the release build is then signed with the debug key). */
export function resolveSigning(env: Env, projectRoot: string): Signing | null {
  const keystore = env[SIGNING_ENV.keystore] ?? '';
  const keyAlias = env[SIGNING_ENV.keyAlias] ?? '';
  if (keystore === '') {
    if (keyAlias !== '') throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, `to go with ${SIGNING_ENV.keystore}`);
    return null;
  }
  const file = path.resolve(projectRoot, keystore);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new SettingError(SIGNING_ENV.keystore, keystore, 'the path of an existing keystore file');
  }
  if (!/^[^\s'"\\$]+$/.test(keyAlias)) {
    throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, 'the alias of the upload key in the keystore');
  }
  return { keystore: file, keyAlias };
}

/** The settings still at the placeholders every unconfigured build shares, by variable. */
export function placeholders(settings: ShellSettings): string[] {
  const found: string[] = [];
  if (settings.adAppKey === DEFAULT_SETTINGS.adAppKey) found.push(SETTING_ENV.adAppKey);
  if (settings.interstitialAdUnitId === DEFAULT_SETTINGS.interstitialAdUnitId)
    found.push(SETTING_ENV.interstitialAdUnitId);
  if (!settings.preview && new URL(settings.gameInfoBaseUrl).host === new URL(DEFAULT_SETTINGS.gameInfoBaseUrl).host) {
    found.push(SETTING_ENV.gameInfoBaseUrl);
  }
  return found;
}

/**
 * Says which settings an Android build would ship as placeholders: a warning,
 * or with SHELL_REQUIRE_SETTINGS=1 (the EAS production profile) an error.
 * A preview build is for the browser and says nothing.
 */
export function checkPlaceholders(settings: ShellSettings, env: Env, warn: (line: string) => void): void {
  if (settings.preview) return;
  const require = env[REQUIRE_SETTINGS_ENV] ?? '';
  if (!['', '0', '1'].includes(require)) {
    throw new SettingError(REQUIRE_SETTINGS_ENV, require, '1 to refuse placeholder settings, or unset');
  }
  const found = placeholders(settings);
  if (found.length === 0) return;
  const text = `still at their placeholder values, which no real game or ad account has: ${found.join(', ')}`;
  if (require === '1') throw new Error(`${REQUIRE_SETTINGS_ENV}=1: these settings are ${text}`);
  warn(`Warning: these settings are ${text}. Set them (see .env.example) before shipping.`);
}
