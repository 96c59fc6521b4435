/*
 * Runs Expo's prebuild on copies of the project and checks the Android files it generates, mostly
 * by matching their text. One copy is generated with few settings and shared by most tests; its
 * manifest, Gradle file and output are captured once before they run. A second copy gets the full
 * publisher settings, so icons, signing and password handling can be checked without touching the
 * first. Other tests run Expo again on the shared copy, either to show that a repeated prebuild
 * changes nothing or to show that bad and placeholder settings are refused with a clear message.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SCAFFOLD_BACKGROUND } from '../../config/defaults';
import { solidPng } from '../png';
import { copyProject, expo } from '../projectCopy';

// The hooks and several tests wait for a whole Expo command, which can take far longer than Jest's
// default of five seconds.
jest.setTimeout(120_000);

/**
 * The identity test looks for these same values in the generated files. Game, ad and image
 * settings are left out, so the placeholder tests find them still at their defaults, and no upload
 * keystore is named, which the debug signing test relies on.
 */
const SETTINGS = {
  SHELL_APP_NAME: 'Puzzle Party',
  SHELL_ANDROID_PACKAGE: 'com.example.puzzles',
  SHELL_APP_VERSION: '2.3.4',
  SHELL_ANDROID_VERSION_CODE: '7',
};

/**
 * Set once in beforeAll. The manifest, gradle and prebuildOutput strings come from the first
 * prebuild and are not refreshed when a later test runs Expo again in the same directory.
 */
let project: string;
let manifest: string;
let gradle: string;
let prebuildOutput: string;
/**
 * Reads from disk at each call, so unlike the captured strings it shows what the latest run left
 * under android.
 */
const read = (...parts: string[]) => fs.readFileSync(path.join(project, 'android', ...parts), 'utf8');

const prebuild = (settings: Record<string, string>) =>
  expo(project, ['prebuild', '--platform', 'android', '--no-install'], settings);

// A failed prebuild throws with its output, so the cause is reported instead of a missing-file
// error from the reads that follow.
beforeAll(() => {
  project = copyProject();
  const run = prebuild(SETTINGS);
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  prebuildOutput = run.stdout + run.stderr;
  manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
  gradle = read('app', 'build.gradle');
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * Gives the first opening tag of that name with its attributes; the character class also crosses
 * line breaks. A missing element gives an empty string, so a toContain check on it fails as an
 * ordinary mismatch.
 */
const tag = (name: string) => manifest.match(new RegExp(`<${name}\\b[^>]*>`))?.[0] ?? '';
/**
 * Expects android:name to be the first attribute. A permission that is not declared gives
 * undefined, on which toContain fails even when negated, so a check that an entry lacks the remove
 * marker also proves that the entry is there.
 */
const permission = (name: string) => manifest.match(new RegExp(`<uses-permission android:name="${name}"[^>]*/>`))?.[0];

it('the activity starts in plain landscape', () => {
  expect(tag('activity')).toContain('android:screenOrientation="landscape"');
});

it('hides the status bar before the first frame, and only the status bar', () => {
  const styles = read('app', 'src', 'main', 'res', 'values', 'styles.xml');
  expect(styles).toMatch(/<item name="expoStatusBarHidden">true<\/item>/);
  // The item names are matched without regard to case, so neither a fullscreen theme nor any item
  // hiding the navigation bar can slip in beside the status bar setting.
  expect(styles).not.toMatch(/windowFullscreen|navigationBarHidden|expoNavigationBar/i);
});

/** What the manifests of the native libraries in node_modules ask for (Gradle merges them into the app's). */
function libraryPermissions(): string[] {
  // A set, since several libraries may ask for the same permission.
  const found = new Set<string>();
  const scan = (dir: string) => {
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages without Android code have no manifest at this path and add nothing.
    if (!fs.existsSync(manifest)) return;
    for (const m of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
      found.add(m[1]!);
  };
  const modules = path.join(project, 'node_modules');
  for (const name of fs.readdirSync(modules)) {
    // Dot entries such as .bin are not packages.
    if (name.startsWith('.')) continue;
    if (name.startsWith('@'))
      fs.readdirSync(path.join(modules, name)).forEach((n) => scan(path.join(modules, name, n)));
    else scan(path.join(modules, name));
  }
  return [...found];
}

it('asks, in the release app, for exactly INTERNET and AD_ID', () => {
  // Group 1 is the permission name and group 2 the attributes after it, where the remove marker is
  // looked for.
  const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
  // An entry marked tools:node="remove" makes the manifest merger drop that permission even when a
  // library declares it. Such names must therefore be taken out of both the app's own requests and
  // the libraries' ones: VIBRATE, asked for by a library and marked here, does not count as asked.
  const removed = new Set(
    declared.filter(([, , rest]) => rest!.includes('tools:node="remove"')).map(([, name]) => name!),
  );
  const asked = new Set(declared.filter(([, name]) => !removed.has(name!)).map(([, name]) => name!));
  for (const name of libraryPermissions()) if (!removed.has(name)) asked.add(name);
  // The comparison is exact, so a dependency that brings in a further permission fails here until
  // the permission is removed or accepted.
  expect([...asked].sort()).toEqual(['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID']);
});

it.each([
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
])('removes %s, which the template or libraries bring in', (name) => {
  // The marker itself is checked, not the absence of the name: leaving a permission out of the
  // app's manifest would not stop a library's request from being merged in.
  expect(permission(name)).toContain('tools:node="remove"');
});

it('the debug build keeps what its developer menu needs', () => {
  // The main manifest removes this permission, but the debug manifest has the higher priority in
  // the merge, so its declaration holds for debug builds.
  expect(read('app', 'src', 'debug', 'AndroidManifest.xml')).toContain('android.permission.SYSTEM_ALERT_WINDOW');
});

it('declares itself a game, so large screens keep the landscape lock', () => {
  expect(tag('application')).toContain('android:appCategory="game"');
});

it('allows no cleartext traffic', () => {
  expect(tag('application')).toContain('android:usesCleartextTraffic="false"');
});

it('declares English (United States) as the one locale', () => {
  // Both halves are needed: the attribute that points at the resource, and the resource listing
  // exactly one locale.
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
    // Splitting on a text that occurs once gives two pieces. A missing dependency would give one
    // and a doubled one three.
    expect(gradle.split(`implementation("${dep}")`)).toHaveLength(2);
  }
});

// Android recreates an activity on a configuration change that its configChanges does not list,
// which would load the WebView's page afresh.
it('the activity takes every configuration change itself, so a settings change does not reload the game', () => {
  const changes =
    tag('activity')
      .match(/android:configChanges="([^"]+)"/)?.[1]
      ?.split('|') ?? [];
  // Both lists are sorted, so the order in the manifest is free but a missing or extra entry
  // fails. Without the attribute the list is empty and the comparison shows everything as missing.
  expect(changes.sort()).toEqual(
    [
      ...['keyboard', 'keyboardHidden', 'orientation', 'screenSize', 'screenLayout', 'uiMode', 'smallestScreenSize'],
      ...['assetsPaths', 'fontScale', 'fontWeightAdjustment', 'density', 'locale', 'layoutDirection', 'navigation'],
      ...['touchscreen', 'colorMode', 'grammaticalGender', 'mcc', 'mnc'],
    ].sort(),
  );
});

it('backs up the game’s saves (the WebView’s local storage and IndexedDB), and nothing else', () => {
  const application = tag('application');
  expect(application).toContain('android:allowBackup="true"');
  expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
  expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  // Each store is listed with and without the Default directory. The order counts too, because the
  // generated rules are compared in document order.
  const saves = [
    'app_webview/Default/Local Storage',
    'app_webview/Default/IndexedDB',
    'app_webview/Local Storage',
    'app_webview/IndexedDB',
  ];
  const rules = (file: string) => read('app', 'src', 'main', 'res', 'xml', file);
  // Collects just the include rules of the root domain, so rules of another kind do not show up in
  // its result.
  const included = (xml: string) => [...xml.matchAll(/<include domain="root" path="([^"]+)"\/>/g)].map((m) => m[1]);
  const older = rules('backup_rules.xml');
  // This is the format for Android 11 and earlier, with a single rule list for every kind of
  // backup. The pattern is anchored, so the XML declaration must be the very first thing in the
  // file.
  expect(older).toMatch(/^<\?xml[^>]*>\n<full-backup-content>/);
  expect(included(older)).toEqual(saves);
  const newer = rules('data_extraction_rules.xml');
  // Android 12 and later: the same for the cloud backup and for a transfer to a new phone.
  expect(newer.match(/<cloud-backup>[\s\S]*<\/cloud-backup>/)?.[0]).toBeDefined();
  expect(included(newer.match(/<cloud-backup>[\s\S]*<\/cloud-backup>/)![0])).toEqual(saves);
  expect(included(newer.match(/<device-transfer>[\s\S]*<\/device-transfer>/)![0])).toEqual(saves);
  // Covers what the include pattern passes over: any exclude rule, and any domain whose name does
  // not begin with root.
  expect(newer).not.toMatch(/<exclude|domain="(?!root)/);
});

it('starts on the app’s own background: the splash default is the colour behind the app', () => {
  const colours = read('app', 'src', 'main', 'res', 'values', 'colors.xml');
  // The expected colour comes from the shared default, so changing that default needs no change
  // here.
  expect(colours).toContain(`<color name="splashscreen_background">${SCAFFOLD_BACKGROUND}</color>`);
});

/** The generated android/gradle.properties, name to value. */
function gradleProperties(): Map<string, string> {
  // Each line is split at its first equals sign, so a value with more of them stays whole: a=-Xb=1
  // gives a and -Xb=1. When a name occurs twice the map keeps the last value, which hides the
  // duplicate.
  const entries = read('gradle.properties')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const);
  return new Map(entries);
}

/** The Android versions React Native's Gradle plugin builds with, which Expo's root project hands every module. */
function reactNativeVersions(): Map<string, string> {
  const catalog = fs.readFileSync(path.join(project, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  // The catalogue is cut to its versions table, so entries of the later tables are not taken for
  // versions.
  const versions = catalog.slice(catalog.indexOf('[versions]'), catalog.indexOf('[libraries]'));
  // Takes plain name = "value" lines; the m flag lets the pattern start at each line rather than
  // at the start of the text alone.
  return new Map([...versions.matchAll(/^([\w-]+) = "([^"]+)"/gm)].map((m) => [m[1]!, m[2]!] as const));
}

describe('the Gradle build the native libraries are written for', () => {
  it('keeps the switches the ad plugin needs: the new architecture, and AGP 9 with the Kotlin plugin and DSL of AGP 8', () => {
    // unity-levelplay-mediation picks its TurboModule sources by newArchEnabled, applies kotlin-android itself and
    // writes compileSdkVersion and lintOptions, which AGP 9 accepts only with these two switches.
    const properties = gradleProperties();
    expect(properties.get('newArchEnabled')).toBe('true');
    expect(properties.get('android.builtInKotlin')).toBe('false');
    expect(properties.get('android.newDsl')).toBe('false');
    expect(properties.get('hermesEnabled')).toBe('true');
    expect(properties.get('edgeToEdgeEnabled')).toBe('true');
  });

  it('the ad plugin is still the one these switches were read against', () => {
    // Reads the installed plugin's own Gradle file. An upgrade that drops or rewrites one of these
    // lines fails here, a sign that the switches in the previous test have to be weighed again.
    const plugin = fs.readFileSync(
      path.join(project, 'node_modules/unity-levelplay-mediation/android/build.gradle'),
      'utf8',
    );
    expect(plugin).toContain('apply plugin: "kotlin-android"');
    expect(plugin).toMatch(/compileSdkVersion getExtOrIntegerDefault\('compileSdkVersion'\)/);
    expect(plugin).toMatch(/lintOptions \{/);
    expect(plugin).toMatch(/if \(isNewArchitectureEnabled\(\)\) \{\s*java\.srcDirs \+= \['src\/newarch'\]/);
  });

  it('builds with Gradle 9.4.1 and AGP 9.2.1, for compileSdk 37 and targetSdk 36, from API 24', () => {
    // A properties file escapes the colon with a backslash, and the string literal doubles that
    // backslash.
    expect(read('gradle', 'wrapper', 'gradle-wrapper.properties')).toContain(
      'distributionUrl=https\\://services.gradle.org/distributions/gradle-9.4.1-bin.zip',
    );
    const versions = reactNativeVersions();
    // Picks five keys into a plain object, so a failure names the version that moved and a key
    // gone from the catalogue shows as undefined.
    expect(
      Object.fromEntries(['agp', 'compileSdk', 'targetSdk', 'minSdk', 'buildTools'].map((k) => [k, versions.get(k)])),
    ).toEqual({
      agp: '9.2.1',
      compileSdk: '37',
      targetSdk: '36',
      minSdk: '24',
      buildTools: '37.0.0',
    });
    // Nothing of the project's own sets them otherwise.
    expect(gradle).toContain('compileSdk rootProject.ext.compileSdkVersion');
    expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(gradle).toContain('minSdkVersion rootProject.ext.minSdkVersion');
    // An empty list means that no property name containing SdkVersion or buildToolsVersion is set
    // in the generated file.
    expect([...gradleProperties().keys()].filter((k) => /SdkVersion|buildToolsVersion/.test(k))).toEqual([]);
  });

  it('does not shrink the release build, though the template would (the ad adapters reach their classes by reflection)', () => {
    const properties = gradleProperties();
    expect(properties.get('android.enableMinifyInReleaseBuilds')).toBe('false');
    expect(properties.get('android.enableShrinkResourcesInReleaseBuilds')).toBe('false');
    // Counted in the raw text, because the map would hide a second line for the same name. One
    // match shows that the setting replaced any earlier line instead of being added after it.
    expect(read('gradle.properties').match(/^android\.enableMinifyInReleaseBuilds=/gm)).toHaveLength(1);
  });
});

// The second prebuild works on files that already hold the first one's changes, so a step that
// adds its text without looking for it would double it here. The same settings are used again,
// which leaves the project fit for the tests after this one.
it('changes nothing when it runs again on the same project', () => {
  const files = [
    'app/build.gradle',
    'gradle.properties',
    'app/src/main/AndroidManifest.xml',
    'app/src/main/res/xml/locales_config.xml',
    'app/src/main/res/xml/backup_rules.xml',
    'app/src/main/res/xml/data_extraction_rules.xml',
  ];
  // Read from disk just before the second run, in the order of the list, so a difference shows by
  // its position which file changed.
  const before = files.map((f) => read(f));
  const run = prebuild(SETTINGS);
  expect(run.status).toBe(0);
  expect(files.map((f) => read(f))).toEqual(before);
});

it('takes its identity from the settings', () => {
  expect(gradle).toContain("applicationId 'com.example.puzzles'");
  expect(gradle).toContain("namespace 'com.example.puzzles'");
  // The word boundary keeps a code such as 70 from passing as 7.
  expect(gradle).toMatch(/versionCode 7\b/);
  expect(gradle).toContain('versionName "2.3.4"');
  expect(read('app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
    '<string name="app_name">Puzzle Party</string>',
  );
});

describe('placeholder settings', () => {
  // The names in the order the message gives them. The sentence is matched through its closing
  // full stop, so one placeholder more or fewer fails the test.
  const NAMED =
    'SHELL_GAME_ID, SHELL_AD_APP_KEY, SHELL_INTERSTITIAL_AD_UNIT_ID, SHELL_GAME_INFO_BASE_URL, SHELL_ICON, ' +
    'SHELL_ADAPTIVE_ICON_FOREGROUND, SHELL_SPLASH_IMAGE';

  it('a build with them says which, once, and goes on', () => {
    const line = `still at their placeholder values, which no real game, app or ad account has: ${NAMED}.`;
    // The number of pieces less one is the number of occurrences, so a message printed twice gives
    // 2 and fails.
    expect(prebuildOutput.split(line).length - 1).toBe(1);
    expect(prebuildOutput.split('no upload keystore').length - 1).toBe(1);
    expect(prebuildOutput).toContain(
      'a local release build is signed with the debug key, which the Play Store refuses',
    );
  });

  // The first row merely evaluates the config but has EAS_BUILD set; the second has no such
  // variable but is a real prebuild. Both must be refused.
  it.each<[string, string[], Record<string, string>]>([
    ['the EAS worker', ['config', '--type', 'public'], { EAS_BUILD: 'true' }],
    ['a prebuild here', ['prebuild', '--platform', 'android', '--no-install'], {}],
  ])('with SHELL_REQUIRE_SETTINGS=1 (the EAS production profile) the build fails: %s', (_name, args, env) => {
    const before = read('app', 'build.gradle');
    const run = expo(project, args, { SHELL_REQUIRE_SETTINGS: '1', ...env });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      `SHELL_REQUIRE_SETTINGS=1: these settings are still at their placeholder`,
    );
    // Refused before anything is written.
    expect(read('app', 'build.gradle')).toBe(before);
  });

  it('eas-cli evaluating the config here, before it has EAS’s variables, is only warned', () => {
    // eas-cli runs expo config with the profile's env alone first (build/evaluateConfigWithEnvVarsAsync.ts).
    const run = expo(project, ['config', '--json'], { SHELL_REQUIRE_SETTINGS: '1', EXPO_NO_DOTENV: '1' });
    // Looked for on stderr alone, since with --json the config itself goes to stdout. The exit
    // status of 0 is what separates this run from the refused ones.
    expect(run.stderr).toContain('Warning: these settings are still at their placeholder');
    expect(run.stderr).not.toContain('no upload keystore');
    expect(run.status).toBe(0);
  });
});

// Works in a copy of its own, so the keystore, icons and signing settings do not reach the shared
// project, whose debug signing is checked further down.
describe("a publisher's build, with every setting given", () => {
  // Three solid colours that are easy to tell apart, one for each image setting, so an image used
  // in the wrong place shows as the wrong colour.
  const RED: [number, number, number, number] = [220, 20, 30, 255];
  const GREEN: [number, number, number, number] = [20, 200, 40, 255];
  const BLUE: [number, number, number, number] = [30, 40, 230, 255];
  // Both passwords are distinctive enough that finding one in a generated file means it was
  // written there, not matched by chance.
  const STORE_PASSWORD = 'store-pw-Q8x7!never-in-a-file';
  const KEY_PASSWORD = 'key-pw-Z3k9?never-in-a-file';
  let own: string;
  let run: ReturnType<typeof expo>;
  const ownFile = (...parts: string[]) => path.join(own, 'android', ...parts);

  beforeAll(() => {
    own = copyProject();
    fs.mkdirSync(path.join(own, 'brand'));
    fs.writeFileSync(path.join(own, 'brand', 'icon.png'), solidPng(1024, 1024, RED));
    fs.writeFileSync(path.join(own, 'brand', 'foreground.png'), solidPng(1024, 1024, GREEN));
    fs.writeFileSync(path.join(own, 'brand', 'splash.png'), solidPng(400, 400, BLUE));
    // A real keystore where a JDK is at hand, since the build then asks keytool for the alias; elsewhere a JKS
    // header is all the build looks at.
    const keystore = path.join(own, 'brand', 'upload.jks');
    // Any failure of keytool leads to the fallback, its absence included.
    try {
      execFileSync(
        'keytool',
        [
          ...['-genkeypair', '-keystore', keystore, '-storetype', 'JKS', '-alias', 'upload', '-keyalg', 'RSA'],
          ...['-keysize', '2048', '-validity', '2', '-dname', 'CN=Test'],
          ...['-storepass', STORE_PASSWORD, '-keypass', KEY_PASSWORD],
        ],
        { stdio: 'ignore' },
      );
    } catch {
      // The JKS magic number and version 2, both big-endian; no entry count or entries follow.
      fs.writeFileSync(keystore, Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
    }
    // With SHELL_REQUIRE_SETTINGS=1 a setting still at its placeholder makes this prebuild fail,
    // and the check after it then stops the whole group.
    run = expo(own, ['prebuild', '--platform', 'android', '--no-install'], {
      ...SETTINGS,
      SHELL_GAME_INFO_BASE_URL: 'https://games.example.com/games/masterapi/',
      SHELL_AD_APP_KEY: '0123abcde',
      SHELL_INTERSTITIAL_AD_UNIT_ID: 'unit-7',
      SHELL_GAME_ID: '27',
      SHELL_REQUIRE_SETTINGS: '1',
      SHELL_ICON: 'brand/icon.png',
      SHELL_ADAPTIVE_ICON_FOREGROUND: 'brand/foreground.png',
      SHELL_ADAPTIVE_ICON_BACKGROUND: '#123456',
      SHELL_SPLASH_IMAGE: 'brand/splash.png',
      SHELL_SPLASH_BACKGROUND: '#FEDCBA',
      SHELL_UPLOAD_KEYSTORE: 'brand/upload.jks',
      SHELL_UPLOAD_KEY_ALIAS: 'upload',
      SHELL_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
      SHELL_UPLOAD_KEY_PASSWORD: KEY_PASSWORD,
      SHELL_CHILD_DIRECTED: '1',
    });
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  });
  afterAll(() => fs.rmSync(own, { recursive: true, force: true }));

  /** The colour at the centre of a generated image (Expo writes PNG data, under .webp names too, without sharp). */
  async function centre(file: string): Promise<number[]> {
    // requireActual loads the real module even if a mock is registered for it.
    const Jimp = jest.requireActual('jimp-compact');
    const image = await Jimp.read(fs.readFileSync(file));
    // Shifting right by one halves and rounds down: a 48 pixel image is sampled at 24, 24. The
    // centre is used because a round icon has transparent corners. Alpha is dropped, which is why
    // the expected colours are cut to three values.
    const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(image.bitmap.width >> 1, image.bitmap.height >> 1));
    return [r, g, b];
  }

  it('says nothing of placeholders', () => {
    expect(run.stdout + run.stderr).not.toContain('placeholder');
  });

  it('a game for children (SHELL_CHILD_DIRECTED=1) does not ask for the advertising id', () => {
    // This own is the manifest's text and hides the directory of the same name within the test;
    // ownFile still uses the directory.
    const own = fs.readFileSync(ownFile('app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(own).toMatch(
      /<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"\/>/,
    );
    // The default build asks for it.
    expect(permission('com.google.android.gms.permission.AD_ID')).not.toContain('tools:node="remove"');
  });

  it.each<[string, string, number[]]>([
    ['the launcher icon from SHELL_ICON', 'ic_launcher.webp', RED.slice(0, 3)],
    ['the round icon from SHELL_ICON', 'ic_launcher_round.webp', RED.slice(0, 3)],
    ['the adaptive foreground from SHELL_ADAPTIVE_ICON_FOREGROUND', 'ic_launcher_foreground.webp', GREEN.slice(0, 3)],
  ])('%s, at every density', async (_name, name, colour) => {
    // Each density has its own generated file, so one left at the template's image would be found.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(await centre(ownFile('app', 'src', 'main', 'res', `mipmap-${density}`, name))).toEqual(colour);
    }
  });

  it('the adaptive background and the splash screen from their settings', async () => {
    const colours = fs.readFileSync(ownFile('app', 'src', 'main', 'res', 'values', 'colors.xml'), 'utf8');
    expect(colours).toContain('<color name="iconBackground">#123456</color>');
    expect(colours).toContain('<color name="splashscreen_background">#FEDCBA</color>');
    expect(await centre(ownFile('app', 'src', 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toEqual(
      BLUE.slice(0, 3),
    );
  });

  it('signs the release build with the upload key, its passwords read from the environment by Gradle', () => {
    const build = fs.readFileSync(ownFile('app', 'build.gradle'), 'utf8');
    // The path in the Gradle file is absolute, though the setting gave it relative to the project.
    expect(build).toContain(`storeFile file('${path.join(own, 'brand', 'upload.jks')}')`);
    // The generated file holds the call that looks the password up, not its value, so Gradle needs
    // the variable set when it builds.
    expect(build).toContain("storePassword System.getenv('SHELL_UPLOAD_STORE_PASSWORD')");
    expect(build).toContain("keyAlias 'upload'");
    expect(build).toContain("keyPassword System.getenv('SHELL_UPLOAD_KEY_PASSWORD')");
    // The signing line must come first in the release block, so a match cannot be borrowed from
    // the debug block.
    expect(build).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release\s*\}/);
  });

  it('writes no password into any file of the project, nor into its output', () => {
    const leaks: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        // Directory entries report symbolic links as neither directory nor file, so links are not
        // followed and cannot send the walk round in a loop.
        if (entry.isDirectory()) walk(file);
        else if (entry.isFile()) {
          // Latin-1 turns every byte into one character, so binary files can be searched as well,
          // and the passwords are plain ASCII.
          const text = fs.readFileSync(file, 'latin1');
          if (text.includes(STORE_PASSWORD) || text.includes(KEY_PASSWORD)) leaks.push(file);
        }
      }
    };
    walk(path.join(own, 'android'));
    expect(leaks).toEqual([]);
    expect(run.stdout + run.stderr).not.toContain(STORE_PASSWORD);
  });
});

it('without a keystore, the release build keeps the template’s debug signing', () => {
  expect(gradle).not.toContain('game-shell-release-signing');
  // The pattern may not cross a closing brace, so the debug signing line has to stand within the
  // release block itself.
  expect(gradle).toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
});

describe('a bad setting fails the build with a message that names it', () => {
  // The rules themselves are tested as a table in config/settings.test.ts.
  it('in expo config', () => {
    // Evaluating the config is enough to meet the error; the command does not generate the Android
    // project.
    const run = expo(project, ['config', '--type', 'public'], { SHELL_ANDROID_PACKAGE: 'puzzles' });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      'SHELL_ANDROID_PACKAGE="puzzles" (from the environment) is not valid: expected a Java package name',
    );
  });

  it('in prebuild too, once, with where it came from, and no stack trace', () => {
    const run = prebuild({ SHELL_AD_APP_KEY: 'nothex!!!' });
    expect(run.status).not.toBe(0);
    const output = run.stderr + run.stdout;
    const line = 'SHELL_AD_APP_KEY="nothex!!!" (from the environment) is not valid';
    // Exactly one occurrence, across both streams together.
    expect(output.split(line).length - 1).toBe(1);
    // Stack frames are printed as indented lines beginning with "at", so one such line fails the
    // test.
    expect(output).not.toMatch(/\n\s+at /);
  });
});
