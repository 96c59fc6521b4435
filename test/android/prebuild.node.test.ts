import fs from 'node:fs';
import path from 'node:path';

import { copyProject, expo } from '../projectCopy';

jest.setTimeout(120_000);

const SETTINGS = {
  SHELL_APP_NAME: 'Puzzle Party',
  SHELL_ANDROID_PACKAGE: 'com.example.puzzles',
  SHELL_APP_VERSION: '2.3.4',
  SHELL_ANDROID_VERSION_CODE: '7',
};

let project: string;
let manifest: string;
let gradle: string;
const read = (...parts: string[]) => fs.readFileSync(path.join(project, 'android', ...parts), 'utf8');

beforeAll(() => {
  project = copyProject();
  const run = expo(project, ['prebuild', '--platform', 'android', '--no-install'], SETTINGS);
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
  gradle = read('app', 'build.gradle');
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

const tag = (name: string) => manifest.match(new RegExp(`<${name}\\b[^>]*>`))?.[0] ?? '';
const permission = (name: string) => manifest.match(new RegExp(`<uses-permission android:name="${name}"[^>]*/>`))?.[0];

it('the activity starts in plain landscape', () => {
  expect(tag('activity')).toContain('android:screenOrientation="landscape"');
});

it('hides the status bar before the first frame, and only the status bar', () => {
  const styles = read('app', 'src', 'main', 'res', 'values', 'styles.xml');
  expect(styles).toMatch(/<item name="expoStatusBarHidden">true<\/item>/);
  expect(styles).not.toMatch(/windowFullscreen|navigationBarHidden|expoNavigationBar/i);
});

it.each(['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID'])('asks for %s', (name) => {
  expect(permission(name)).toBeDefined();
  expect(permission(name)).not.toContain('tools:node="remove"');
});

it.each(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'])(
  'removes %s, which libraries might bring in',
  (name) => {
    expect(permission(name)).toContain('tools:node="remove"');
  },
);

it('allows no cleartext traffic', () => {
  expect(tag('application')).toContain('android:usesCleartextTraffic="false"');
});

it('declares English (United States) as the one locale', () => {
  expect(tag('application')).toContain('android:localeConfig="@xml/locales_config"');
  const locales = read('app', 'src', 'main', 'res', 'xml', 'locales_config.xml');
  expect([...locales.matchAll(/<locale android:name="([^"]+)"\/>/g)].map((m) => m[1])).toEqual(['en-US']);
});

it('adds the Play services libraries the ad plugin needs, once', () => {
  for (const dep of [
    'com.google.android.gms:play-services-appset:16.0.2',
    'com.google.android.gms:play-services-ads-identifier:18.0.1',
    'com.google.android.gms:play-services-basement:18.3.0',
  ]) {
    expect(gradle.split(`implementation("${dep}")`)).toHaveLength(2);
  }
});

it('takes its identity from the settings', () => {
  expect(gradle).toContain("applicationId 'com.example.puzzles'");
  expect(gradle).toContain("namespace 'com.example.puzzles'");
  expect(gradle).toMatch(/versionCode 7\b/);
  expect(gradle).toContain('versionName "2.3.4"');
  expect(read('app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
    '<string name="app_name">Puzzle Party</string>',
  );
});

describe('a bad setting fails the build with a message that names it', () => {
  it.each<[Record<string, string>, string]>([
    [
      { SHELL_AD_APP_KEY: '1C8F4E2AD' },
      'SHELL_AD_APP_KEY="1C8F4E2AD" is not valid: expected 9 lowercase hexadecimal characters',
    ],
    [
      { SHELL_AD_APP_KEY: '1c8f4e2a' },
      'SHELL_AD_APP_KEY="1c8f4e2a" is not valid: expected 9 lowercase hexadecimal characters',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'http://games.test/games/masterapi/' },
      'SHELL_GAME_INFO_BASE_URL="http://games.test/games/masterapi/" is not valid: expected an https:// URL',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://games.test/api/' },
      'SHELL_GAME_INFO_BASE_URL="https://games.test/api/" is not valid: expected an https:// URL whose path is "/games/masterapi/"',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: '/games/masterapi/' },
      'SHELL_GAME_INFO_BASE_URL="/games/masterapi/" is not valid: expected an absolute URL',
    ],
    [
      { SHELL_ANDROID_PACKAGE: 'puzzles' },
      'SHELL_ANDROID_PACKAGE="puzzles" is not valid: expected a Java package name',
    ],
    [{ SHELL_ANDROID_PACKAGE: 'com.example.new' }, 'SHELL_ANDROID_PACKAGE="com.example.new" is not valid'],
    [{ SHELL_ANDROID_PACKAGE: 'com.1example.game' }, 'SHELL_ANDROID_PACKAGE="com.1example.game" is not valid'],
    [{ SHELL_GAME_ID: '15&x=1' }, 'SHELL_GAME_ID="15&x=1" is not valid'],
    [{ SHELL_ANDROID_VERSION_CODE: '0' }, 'SHELL_ANDROID_VERSION_CODE="0" is not valid'],
  ])('%o', (settings, message) => {
    const run = expo(project, ['config', '--type', 'public'], settings);
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(message);
  });

  it('in prebuild too', () => {
    const run = expo(project, ['prebuild', '--platform', 'android', '--no-install'], { SHELL_AD_APP_KEY: 'nothex!!!' });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('SHELL_AD_APP_KEY="nothex!!!" is not valid');
  });
});
