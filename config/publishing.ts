/**
 * What a publisher sets to ship the app: its icon and splash screen, the key
 * that signs the store upload, and whether a build may go out with the
 * placeholder settings. Read and checked by app.config.ts at build time.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SETTINGS, SCAFFOLD_BACKGROUND, type ShellSettings } from './defaults';
import { envValue, type Env } from './env';
import { SettingError } from './errors';
import { fileHead, pngSize } from './png';
import { SETTING_ENV } from './settings';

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

/** The project this configuration belongs to (our default assets are in it). */
const PROJECT_ROOT = path.join(__dirname, '..');

export interface Branding {
  /** Absolute paths. */
  icon: string;
  adaptiveIconForeground: string;
  adaptiveIconBackground: string;
  splashImage: string;
  splashBackground: string;
}

/** The settings that name a file: relative to the project root, or to the game's folder in a game's file. */
export const PATH_SETTINGS = [
  BRANDING_ENV.icon,
  BRANDING_ENV.adaptiveIconForeground,
  BRANDING_ENV.splashImage,
  SIGNING_ENV.keystore,
] as const;

/** Our own neutral assets, relative to the project root. */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  icon: 'assets/icon.png',
  adaptiveIconForeground: 'assets/adaptive-icon.png',
  adaptiveIconBackground: '#2B303A',
  splashImage: 'assets/splash.png',
  // As the app's own background behind it, so the start does not flash.
  splashBackground: SCAFFOLD_BACKGROUND,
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
  const pick = (key: keyof Branding) => envValue(env, BRANDING_ENV[key]) ?? DEFAULT_BRANDING[key];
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

/** A keystore by its first bytes: JKS (FEEDFEED), JCEKS (CECECECE), or PKCS12 (a DER SEQUENCE with a long length). */
export function keystoreKind(file: string): 'JKS' | 'PKCS12' | null {
  const head = fileHead(file, 4);
  if (head === null) return null;
  if (head.readUInt32BE(0) === 0xfeedfeed || head.readUInt32BE(0) === 0xcececece) return 'JKS';
  if (head[0] === 0x30 && head[1]! >= 0x81 && head[1]! <= 0x84) return 'PKCS12';
  return null;
}

/** The JDK's keytool, from JAVA_HOME or PATH (the machine's, not settings); null without a JDK. */
function findKeytool(env: Env = process.env): string | null {
  const name = process.platform === 'win32' ? 'keytool.exe' : 'keytool';
  const javaHome = envValue(env, 'JAVA_HOME');
  const dirs = [
    ...(javaHome ? [path.join(javaHome, 'bin')] : []),
    ...(envValue(env, 'PATH') ?? '').split(path.delimiter),
  ];
  return dirs.map((dir) => path.join(dir, name)).find((file) => fs.existsSync(file)) ?? null;
}

/**
 * With the store password in the environment and a JDK on the machine, asks
 * keytool whether the alias is in the keystore. The password goes to keytool
 * through its environment, never on its command line.
 */
function checkAlias(env: Env, keystore: string, keyAlias: string): void {
  const password = envValue(env, SIGNING_ENV.storePassword);
  const keytool = findKeytool();
  if (password === undefined || keytool === null) return;
  const run = spawnSync(
    keytool,
    ['-list', '-keystore', keystore, '-storepass:env', SIGNING_ENV.storePassword, '-alias', keyAlias],
    {
      encoding: 'utf8',
      env: { ...process.env, [SIGNING_ENV.storePassword]: password },
      timeout: 30_000,
    },
  );
  if (run.status === 0) return;
  const said = `${run.stdout}${run.stderr}`.replace(/\s+/g, ' ').trim();
  throw new SettingError(
    SIGNING_ENV.keyAlias,
    keyAlias,
    `an alias in ${keystore} that ${SIGNING_ENV.storePassword} opens (keytool says: ${said || `exit ${run.status}`})`,
  );
}

/** The release signing key, or null when none is set (the release build is then signed with the debug key). */
export function resolveSigning(env: Env, projectRoot: string): Signing | null {
  const keystore = envValue(env, SIGNING_ENV.keystore) ?? '';
  const keyAlias = envValue(env, SIGNING_ENV.keyAlias) ?? '';
  if (keystore === '') {
    if (keyAlias !== '') throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, `to go with ${SIGNING_ENV.keystore}`);
    return null;
  }
  const file = path.resolve(projectRoot, keystore);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new SettingError(SIGNING_ENV.keystore, keystore, 'the path of an existing keystore file');
  }
  if (keystoreKind(file) === null) {
    throw new SettingError(
      SIGNING_ENV.keystore,
      keystore,
      'a keystore (PKCS12 or JKS, as keytool makes them); this file is neither',
    );
  }
  if (!/^[^\s'"\\$]+$/.test(keyAlias)) {
    throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, 'the alias of the upload key in the keystore');
  }
  checkAlias(env, file, keyAlias);
  return { keystore: file, keyAlias };
}

/** The settings still at the placeholders every unconfigured build shares, by variable. */
export function placeholders({
  shell,
  identity,
  branding,
}: {
  shell: ShellSettings;
  identity: AppIdentity;
  branding: Branding;
}): string[] {
  const found: string[] = [];
  if (identity.name === DEFAULT_IDENTITY.name) found.push(IDENTITY_ENV.name);
  if (identity.androidPackage === DEFAULT_IDENTITY.androidPackage) found.push(IDENTITY_ENV.androidPackage);
  if (shell.adAppKey === DEFAULT_SETTINGS.adAppKey) found.push(SETTING_ENV.adAppKey);
  if (shell.interstitialAdUnitId === DEFAULT_SETTINGS.interstitialAdUnitId)
    found.push(SETTING_ENV.interstitialAdUnitId);
  if (!shell.preview && new URL(shell.gameInfoBaseUrl).host === new URL(DEFAULT_SETTINGS.gameInfoBaseUrl).host) {
    found.push(SETTING_ENV.gameInfoBaseUrl);
  }
  for (const key of ['icon', 'adaptiveIconForeground', 'splashImage'] as const) {
    if (path.relative(PROJECT_ROOT, branding[key]) === DEFAULT_BRANDING[key]) found.push(BRANDING_ENV[key]);
  }
  return found;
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
  const pick = (key: keyof AppIdentity, fallback: string): string => envValue(env, IDENTITY_ENV[key]) ?? fallback;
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
