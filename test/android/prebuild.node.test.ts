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

/** What the manifests of the native libraries in node_modules ask for (Gradle merges them into the app's). */
function libraryPermissions(): string[] {
  const found = new Set<string>();
  const scan = (dir: string) => {
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) return;
    for (const m of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
      found.add(m[1]!);
  };
  const modules = path.join(project, 'node_modules');
  for (const name of fs.readdirSync(modules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@'))
      fs.readdirSync(path.join(modules, name)).forEach((n) => scan(path.join(modules, name, n)));
    else scan(path.join(modules, name));
  }
  return [...found];
}

it('asks, in the release app, for exactly INTERNET and AD_ID', () => {
  const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
  const removed = new Set(
    declared.filter(([, , rest]) => rest!.includes('tools:node="remove"')).map(([, name]) => name!),
  );
  const asked = new Set(declared.filter(([, name]) => !removed.has(name!)).map(([, name]) => name!));
  for (const name of libraryPermissions()) if (!removed.has(name)) asked.add(name);
  expect([...asked].sort()).toEqual(['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID']);
});

it.each([
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
])('removes %s, which the template or libraries bring in', (name) => {
  expect(permission(name)).toContain('tools:node="remove"');
});

it('the debug build keeps what its developer menu needs', () => {
  expect(read('app', 'src', 'debug', 'AndroidManifest.xml')).toContain('android.permission.SYSTEM_ALERT_WINDOW');
});

it('declares itself a game, so large screens keep the landscape lock', () => {
  expect(tag('application')).toContain('android:appCategory="game"');
});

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
