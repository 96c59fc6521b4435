/**
 * The rules for the shell's build-time settings and their names in the build
 * environment, read by app.config.ts and the command-line tools. What the app
 * itself needs at run time is in ./defaults.
 */
import { DEFAULT_SETTINGS, type ShellSettings } from './defaults';
import { GAME_ID_PATTERN, GAME_INFO_PATH } from './gameInfoService';

export { DEFAULT_SETTINGS, type ShellSettings };

/** The preview serves the game-info endpoint on the page's own origin. */
export const PREVIEW_GAME_INFO_BASE = GAME_INFO_PATH;

/** Names of the build-environment variables, by setting. */
export const SETTING_ENV = {
  gameId: 'SHELL_GAME_ID',
  gameInfoBaseUrl: 'SHELL_GAME_INFO_BASE_URL',
  adAppKey: 'SHELL_AD_APP_KEY',
  interstitialAdUnitId: 'SHELL_INTERSTITIAL_AD_UNIT_ID',
  pauseMediaInBackground: 'SHELL_PAUSE_MEDIA_IN_BACKGROUND',
  preview: 'SHELL_PREVIEW',
} as const satisfies Record<keyof ShellSettings, string>;

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    expected: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not valid: expected ${expected}`);
    this.name = 'SettingError';
  }
}

export interface BaseUrlRules {
  /** The preview build's same-origin path is fine. */
  allowPreviewPath?: boolean;
  /** Plain http to a loopback host is fine (a local stand-in server). */
  allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** Where a base address is wrong, says why; null when it is fine. */
export function baseUrlProblem(
  value: string,
  { allowPreviewPath = false, allowLoopbackHttp = false }: BaseUrlRules = {},
): string | null {
  if (allowPreviewPath && value === PREVIEW_GAME_INFO_BASE) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'an absolute URL';
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) return 'an https:// URL';
  if (url.username !== '' || url.password !== '') return 'an https:// URL without a user name or password';
  // URL reports a bare "?" or "#" as an empty search or hash: look at the text itself.
  if (url.pathname !== GAME_INFO_PATH || value.includes('?') || value.includes('#')) {
    return `an https:// URL whose path is "${GAME_INFO_PATH}" (with the trailing slash), without query or fragment`;
  }
  return null;
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from a build environment, falling back to the defaults,
 * and checks each value. Throws a SettingError naming the first bad one.
 */
export function resolveSettings(env: Env = {}): ShellSettings {
  const pick = (key: keyof typeof SETTING_ENV, fallback: string): string => {
    const raw = env[SETTING_ENV[key]];
    return raw === undefined || raw === '' ? fallback : raw;
  };

  const previewRaw = env[SETTING_ENV.preview] ?? '';
  if (!['', '0', '1'].includes(previewRaw)) {
    throw new SettingError(SETTING_ENV.preview, previewRaw, '1 for a browser-preview build, or unset');
  }
  const preview = previewRaw === '1';
  const pauseRaw = env[SETTING_ENV.pauseMediaInBackground] ?? '';
  if (!['', '0', '1'].includes(pauseRaw)) {
    throw new SettingError(SETTING_ENV.pauseMediaInBackground, pauseRaw, '1 (the default) or 0');
  }

  const settings: ShellSettings = {
    gameId: pick('gameId', DEFAULT_SETTINGS.gameId),
    gameInfoBaseUrl: pick('gameInfoBaseUrl', preview ? PREVIEW_GAME_INFO_BASE : DEFAULT_SETTINGS.gameInfoBaseUrl),
    adAppKey: pick('adAppKey', DEFAULT_SETTINGS.adAppKey),
    interstitialAdUnitId: pick('interstitialAdUnitId', DEFAULT_SETTINGS.interstitialAdUnitId),
    pauseMediaInBackground: pauseRaw === '' ? DEFAULT_SETTINGS.pauseMediaInBackground : pauseRaw === '1',
    preview,
  };
  checkSettings(settings);
  return settings;
}

export function checkSettings(s: ShellSettings): void {
  if (!GAME_ID_PATTERN.test(s.gameId)) {
    throw new SettingError(
      SETTING_ENV.gameId,
      s.gameId,
      'letters, digits, "-" or "_" (it is put into the request URL as it is)',
    );
  }
  const baseProblem = baseUrlProblem(s.gameInfoBaseUrl, { allowPreviewPath: s.preview });
  if (baseProblem) throw new SettingError(SETTING_ENV.gameInfoBaseUrl, s.gameInfoBaseUrl, baseProblem);
  if (!/^[0-9a-f]{9}$/.test(s.adAppKey)) {
    throw new SettingError(SETTING_ENV.adAppKey, s.adAppKey, '9 lowercase hexadecimal characters');
  }
  if (!/^[A-Za-z0-9_-]+$/.test(s.interstitialAdUnitId)) {
    throw new SettingError(
      SETTING_ENV.interstitialAdUnitId,
      s.interstitialAdUnitId,
      'the ad unit id from the ad network dashboard (letters, digits, "-" or "_")',
    );
  }
}

/** The Android app's identity: what the store and the launcher show. */
export interface AppIdentity {
  name: string;
  androidPackage: string;
  version: string;
  versionCode: number;
}

export const IDENTITY_ENV = {
  name: 'SHELL_APP_NAME',
  androidPackage: 'SHELL_ANDROID_PACKAGE',
  version: 'SHELL_APP_VERSION',
  versionCode: 'SHELL_ANDROID_VERSION_CODE',
} as const satisfies Record<keyof AppIdentity, string>;

export const DEFAULT_IDENTITY: Readonly<AppIdentity> = Object.freeze({
  name: 'Game Shell',
  androidPackage: 'dev.gameshell.app',
  version: '1.0.0',
  versionCode: 1,
});

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'false final finally float for goto if implements import instanceof int interface long native new null package ' +
    'private protected public return short static strictfp super switch synchronized this throw throws transient true ' +
    'try void volatile while _'
  ).split(' '),
);

/** An Android application id: two or more Java identifiers joined by dots, none a keyword. */
export function isJavaPackageName(value: string): boolean {
  const parts = value.split('.');
  return parts.length >= 2 && parts.every((p) => /^[A-Za-z][A-Za-z0-9_]*$/.test(p) && !JAVA_KEYWORDS.has(p));
}

export function resolveIdentity(env: Env = {}): AppIdentity {
  const pick = (key: keyof AppIdentity, fallback: string): string => {
    const raw = env[IDENTITY_ENV[key]];
    return raw === undefined || raw === '' ? fallback : raw;
  };
  const name = pick('name', DEFAULT_IDENTITY.name);
  const androidPackage = pick('androidPackage', DEFAULT_IDENTITY.androidPackage);
  const version = pick('version', DEFAULT_IDENTITY.version);
  const versionCodeText = pick('versionCode', String(DEFAULT_IDENTITY.versionCode));

  if (name.trim() === '') throw new SettingError(IDENTITY_ENV.name, name, 'a name for the launcher');
  if (!isJavaPackageName(androidPackage)) {
    throw new SettingError(
      IDENTITY_ENV.androidPackage,
      androidPackage,
      'a Java package name such as com.example.mygame (two or more parts, each a letter then letters, digits or "_")',
    );
  }
  if (!/^\d+\.\d+\.\d+$/.test(version)) {
    throw new SettingError(IDENTITY_ENV.version, version, 'a version such as 1.2.0');
  }
  if (!/^[1-9]\d{0,9}$/.test(versionCodeText) || Number(versionCodeText) > 2100000000) {
    throw new SettingError(IDENTITY_ENV.versionCode, versionCodeText, 'a whole number from 1 to 2100000000');
  }
  return { name, androidPackage, version, versionCode: Number(versionCodeText) };
}
