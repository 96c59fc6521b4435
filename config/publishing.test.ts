/*
 * Checks the branding, signing and identity resolvers directly, passing each a small record of
 * settings instead of the process environment. Branding and signing also take a folder to find
 * files in, because their checks look at what a file holds as well as its name. One temporary
 * folder of good and bad sample files is written before the tests and removed after them; the
 * tests only read it, so they do not depend on each other's order. Refusals are matched on part of
 * the message, so a change to that wording must be made here too.
 */
import fs from 'node:fs';
import path from 'node:path';

import { solidPng } from '../test/png';
import { resolveBranding } from './branding';
import { DEFAULT_IDENTITY, resolveIdentity } from './identity';
import { resolveSigning } from './signing';
import { tempDir } from '../test/tempFiles';

/**
 * The default assets are looked up in the real project, so removing or wrongly resizing one fails
 * the defaults test.
 */
const ROOT = path.join(__dirname, '..');

const png = (width: number, height: number) => solidPng(width, height, [40, 48, 58, 255]);

let dir: string;
beforeAll(() => {
  dir = tempDir('publishing');
  // Square and above the 512 px minimum, so it passes as an icon; the 256 px and 1024 x 512 files
  // each break one of those two rules.
  fs.writeFileSync(path.join(dir, 'icon.png'), png(1024, 1024));
  fs.writeFileSync(path.join(dir, 'small.png'), png(256, 256));
  fs.writeFileSync(path.join(dir, 'wide.png'), png(1024, 512));
  // The name ends in .png but the content does not match, so a check of the extension alone would
  // let it through.
  fs.writeFileSync(path.join(dir, 'fake.png'), 'GIF89a not a png at all');
  // A few leading bytes are enough for these two keystores to be accepted: the resolver does not
  // need a complete one.
  fs.writeFileSync(path.join(dir, 'upload.jks'), Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  fs.writeFileSync(path.join(dir, 'upload.p12'), Buffer.from([0x30, 0x82, 0x0a, 0x1b, 0x02, 0x01, 0x03]));
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'keystore? no');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('resolveBranding', () => {
  // A valid base for the cases below. The wide image serves as the splash, which need not be
  // square, yet is refused as the adaptive icon's foreground.
  const files = { SHELL_ICON: 'icon.png', SHELL_ADAPTIVE_ICON_FOREGROUND: 'icon.png', SHELL_SPLASH_IMAGE: 'wide.png' };

  it('defaults to our own neutral assets, which pass the checks, as paths from the project root', () => {
    expect(resolveBranding({}, ROOT)).toEqual({
      icon: 'assets/icon.png',
      adaptiveIconForeground: 'assets/adaptive-icon.png',
      adaptiveIconBackground: '#2B303A',
      splashImage: 'assets/splash.png',
      // The app's own background, so the start does not flash.
      splashBackground: '#FFFFFF',
    });
  });

  it('takes the files and colours given, relative to the project', () => {
    const branding = resolveBranding({ ...files, SHELL_SPLASH_BACKGROUND: '#ffffff' }, dir);
    expect(branding).toMatchObject({
      icon: 'icon.png',
      splashImage: 'wide.png',
      splashBackground: '#ffffff',
    });
  });

  it.each<[Record<string, string>, string]>([
    // Said as written, not as the path it resolves to.
    [{ SHELL_ICON: 'missing.png' }, 'SHELL_ICON="missing.png" is not valid: expected an existing PNG file'],
    [{ SHELL_ICON: 'fake.png' }, 'SHELL_ICON="fake.png" is not valid: expected a PNG file (this one is not)'],
    [{ SHELL_ICON: 'small.png' }, 'expected a square PNG of at least 512 x 512 px (this one is 256 x 256)'],
    [{ SHELL_ADAPTIVE_ICON_FOREGROUND: 'wide.png' }, 'SHELL_ADAPTIVE_ICON_FOREGROUND="wide.png" is not valid'],
    [{ SHELL_SPLASH_IMAGE: 'fake.png' }, 'SHELL_SPLASH_IMAGE="fake.png" is not valid: expected a PNG file'],
    [{ SHELL_SPLASH_IMAGE: '.' }, 'SHELL_SPLASH_IMAGE="." is not valid: expected a PNG file (this one is a directory)'],
    [
      { SHELL_ADAPTIVE_ICON_BACKGROUND: 'blue' },
      'SHELL_ADAPTIVE_ICON_BACKGROUND="blue" is not valid: expected a colour',
    ],
    [{ SHELL_SPLASH_BACKGROUND: '#fff' }, 'SHELL_SPLASH_BACKGROUND="#fff" is not valid: expected a colour'],
  ])('refuses %o', (env, message) => {
    // The case is spread last, so its value wins: with small.png as SHELL_ICON, the other two
    // files stay valid and only the icon can be refused.
    expect(() => resolveBranding({ ...files, ...env }, dir)).toThrow(message.replace('DIR', dir));
  });
});

describe('resolveSigning', () => {
  it('none set: none (the release build keeps the debug key)', () => {
    // Null is a valid answer here; loadProject treats only undefined as a signing part that
    // failed.
    expect(resolveSigning({}, dir)).toBeNull();
  });

  it('a PKCS12 keystore too, by its first bytes', () => {
    // The keystore comes back joined to the project folder, while branding paths stay relative as
    // written.
    expect(resolveSigning({ SHELL_UPLOAD_KEYSTORE: 'upload.p12', SHELL_UPLOAD_KEY_ALIAS: 'upload' }, dir)).toEqual({
      keystore: path.join(dir, 'upload.p12'),
      keyAlias: 'upload',
    });
  });

  it('a keystore and its alias', () => {
    expect(resolveSigning({ SHELL_UPLOAD_KEYSTORE: 'upload.jks', SHELL_UPLOAD_KEY_ALIAS: 'upload' }, dir)).toEqual({
      keystore: path.join(dir, 'upload.jks'),
      keyAlias: 'upload',
    });
  });

  // The keystore and its alias go together: either one alone is refused, and both of those
  // refusals name the alias.
  it.each<[Record<string, string>, string]>([
    [
      { SHELL_UPLOAD_KEYSTORE: 'nope.jks', SHELL_UPLOAD_KEY_ALIAS: 'a' },
      'expected the path of an existing keystore file',
    ],
    [{ SHELL_UPLOAD_KEYSTORE: 'upload.jks' }, 'SHELL_UPLOAD_KEY_ALIAS="" is not valid: expected the alias'],
    [
      { SHELL_UPLOAD_KEYSTORE: 'notes.txt', SHELL_UPLOAD_KEY_ALIAS: 'upload' },
      'SHELL_UPLOAD_KEYSTORE="notes.txt" is not valid: expected a keystore (PKCS12 or JKS',
    ],
    [{ SHELL_UPLOAD_KEYSTORE: 'upload.jks', SHELL_UPLOAD_KEY_ALIAS: "it's" }, 'expected the alias'],
    [
      { SHELL_UPLOAD_KEY_ALIAS: 'upload' },
      'SHELL_UPLOAD_KEY_ALIAS="upload" is not valid: expected to go with SHELL_UPLOAD_KEYSTORE',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => resolveSigning(env, dir)).toThrow(message);
  });
});

describe('resolveIdentity', () => {
  it('defaults', () => {
    expect(resolveIdentity({})).toEqual(DEFAULT_IDENTITY);
  });

  // Both ends of the accepted range, returned as numbers though the settings are strings.
  it.each<[Record<string, string>, number]>([
    [{ SHELL_ANDROID_VERSION_CODE: '1' }, 1],
    [{ SHELL_ANDROID_VERSION_CODE: '2100000000' }, 2100000000],
  ])('takes the version code %o', (env, code) => {
    expect(resolveIdentity(env).versionCode).toBe(code);
  });

  // The codes 0 and 2100000001 fall just outside the range, and 07 is refused for its leading zero
  // although it would read as 7.
  it.each<[Record<string, string>, string]>([
    [
      { SHELL_ANDROID_PACKAGE: 'puzzles' },
      'SHELL_ANDROID_PACKAGE="puzzles" is not valid: expected a Java package name',
    ],
    [
      { SHELL_ANDROID_PACKAGE: 'com.example.new' },
      'none a Java keyword such as "new", "class" or "int"); "new" is a Java keyword',
    ],
    [{ SHELL_ANDROID_PACKAGE: 'com.1example.game' }, 'SHELL_ANDROID_PACKAGE="com.1example.game" is not valid'],
    [{ SHELL_ANDROID_VERSION_CODE: '0' }, 'SHELL_ANDROID_VERSION_CODE="0" is not valid'],
    [{ SHELL_ANDROID_VERSION_CODE: '2100000001' }, 'SHELL_ANDROID_VERSION_CODE="2100000001" is not valid'],
    [{ SHELL_ANDROID_VERSION_CODE: '07' }, 'SHELL_ANDROID_VERSION_CODE="07" is not valid'],
    [{ SHELL_APP_VERSION: '1.0' }, 'SHELL_APP_VERSION="1.0" is not valid: expected a version such as 1.2.0'],
    [{ SHELL_APP_NAME: '   ' }, 'SHELL_APP_NAME="   " is not valid: expected a name for the launcher'],
  ])('refuses %o', (env, message) => {
    expect(() => resolveIdentity(env)).toThrow(message);
  });
});
