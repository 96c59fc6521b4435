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

const prebuild = (settings: Record<string, string>) =>
  expo(project, ['prebuild', '--platform', 'android', '--no-install'], settings);

beforeAll(() => {
  project = copyProject();
  const run = prebuild(SETTINGS);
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

it('changes nothing when it runs again on the same project', () => {
  const files = ['app/build.gradle', 'app/src/main/AndroidManifest.xml', 'app/src/main/res/xml/locales_config.xml'];
  const before = files.map((f) => read(f));
  const run = prebuild(SETTINGS);
  expect(run.status).toBe(0);
  expect(files.map((f) => read(f))).toEqual(before);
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
  // The rules themselves are tested as a table in config/settings.test.ts.
  it('in expo config', () => {
    const run = expo(project, ['config', '--type', 'public'], { SHELL_ANDROID_PACKAGE: 'puzzles' });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      'SHELL_ANDROID_PACKAGE="puzzles" is not valid: expected a Java package name',
    );
  });

  it('in prebuild too', () => {
    const run = prebuild({ SHELL_AD_APP_KEY: 'nothex!!!' });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('SHELL_AD_APP_KEY="nothex!!!" is not valid');
  });
});
