/** The Android app's identity: its name, package id and version, checked at build time. */
import { envValue, type Env } from './env';
import { SettingError } from './errors';

/** What the store and the launcher show. */
export interface AppIdentity {
  name: string;
  androidPackage: string;
  version: string;
  versionCode: number;
}

/**
 * One table serves both the lookup and the errors, so a message names the variable that was read.
 * The satisfies clause makes a new field of AppIdentity fail to compile until it has a variable
 * here.
 */
export const IDENTITY_ENV = {
  name: 'SHELL_APP_NAME',
  androidPackage: 'SHELL_ANDROID_PACKAGE',
  version: 'SHELL_APP_VERSION',
  versionCode: 'SHELL_ANDROID_VERSION_CODE',
} as const satisfies Record<keyof AppIdentity, string>;

/**
 * Frozen because it is exported and shared. These values pass through the same checks as values
 * that were set.
 */
export const DEFAULT_IDENTITY: Readonly<AppIdentity> = Object.freeze({
  name: 'Game Shell',
  androidPackage: 'dev.gameshell.app',
  version: '1.0.0',
  versionCode: 1,
});

/**
 * Matching is case-sensitive: "new" is refused as a part, "New" is not. The literals true, false
 * and null are listed too.
 */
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
  // An empty part fails the pattern, so "com..game" is refused, as is a leading or trailing dot.
  const parts = value.split('.');
  return parts.length >= 2 && parts.every((p) => /^[A-Za-z][A-Za-z0-9_]*$/.test(p) && !JAVA_KEYWORDS.has(p));
}

/**
 * Checks run in the order name, package, version, version code, and the first failure throws, so
 * one call reports one problem at most.
 */
export function resolveIdentity(env: Env = {}): AppIdentity {
  const pick = (key: keyof AppIdentity, fallback: string): string => envValue(env, IDENTITY_ENV[key]) ?? fallback;
  const name = pick('name', DEFAULT_IDENTITY.name);
  const androidPackage = pick('androidPackage', DEFAULT_IDENTITY.androidPackage);
  const version = pick('version', DEFAULT_IDENTITY.version);
  // Kept as text until it is checked, so the error can show the value as written.
  const versionCodeText = pick('versionCode', String(DEFAULT_IDENTITY.versionCode));

  // Trimming is for the test only: a name with spaces around it is returned with them.
  if (name.trim() === '') throw new SettingError(IDENTITY_ENV.name, name, 'a name for the launcher');
  if (!isJavaPackageName(androidPackage)) {
    // Finds the first keyword to name in the message: "new" for "com.new.game", none for "com",
    // which fails for having a single part.
    const keyword = androidPackage.split('.').find((part) => JAVA_KEYWORDS.has(part));
    throw new SettingError(
      IDENTITY_ENV.androidPackage,
      androidPackage,
      'a Java package name such as com.example.mygame (two or more parts, each a letter then letters, digits or "_", ' +
        'none a Java keyword such as "new", "class" or "int")' +
        (keyword === undefined ? '' : `; "${keyword}" is a Java keyword`),
    );
  }
  if (!/^\d+\.\d+\.\d+$/.test(version)) {
    throw new SettingError(IDENTITY_ENV.version, version, 'a version such as 1.2.0');
  }
  // The pattern refuses signs, leading zeros and forms such as "1e3", and its ten digits convert
  // exactly. The comparison then sets the real top: 2100000000 passes, 2100000001 does not.
  if (!/^[1-9]\d{0,9}$/.test(versionCodeText) || Number(versionCodeText) > 2100000000) {
    throw new SettingError(IDENTITY_ENV.versionCode, versionCodeText, 'a whole number from 1 to 2100000000');
  }
  return { name, androidPackage, version, versionCode: Number(versionCodeText) };
}
