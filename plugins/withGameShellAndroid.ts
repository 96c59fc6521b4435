import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
  withProjectBuildGradle,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { SIGNING_ENV, type Signing } from '../config/signing';

import { CONFIG_CHANGES } from '../config/androidManifest';

// Tagged blocks that a second prebuild finds and replaces in place.
const { mergeContents, removeContents } = CodeGenerator;

/** Google Play services libraries that the LevelPlay plugin asks the app to add. */
export const AD_DEPENDENCIES = [
  'com.google.android.gms:play-services-appset:16.0.2',
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
  'com.google.android.gms:play-services-basement:18.3.0',
];

export const SUPPORTED_LOCALES = ['en-US'];
const LOCALE_CONFIG = 'locales_config';

/** In a tagged block, so a second prebuild finds it and changes nothing. */
const withAdDependencies: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    try {
      config.modResults.contents = mergeContents({
        src: config.modResults.contents,
        newSrc: AD_DEPENDENCIES.map((dep) => `    implementation("${dep}")`).join('\n'),
        tag: 'game-shell-ad-dependencies',
        anchor: /^dependencies \{$/,
        offset: 1,
        comment: '    //',
      }).contents;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_NO_MATCH') {
        throw new Error('app/build.gradle has no top-level dependencies block', { cause: error });
      }
      throw error;
    }
    return config;
  });

/**
 * Release builds are not shrunk, though Expo's template turns R8 on.
 * LevelPlay and its mediation adapters reach their classes by reflection, and
 * a keep rule missing from an adapter shows only on a device, as a network
 * that never fills or a crash at its first ad (docs/android.md).
 */
export const RELEASE_SHRINKING_OFF = {
  'android.enableMinifyInReleaseBuilds': 'false',
  'android.enableShrinkResourcesInReleaseBuilds': 'false',
};

const withoutReleaseShrinking: ConfigPlugin = (config) =>
  withGradleProperties(config, (config) => {
    for (const [key, value] of Object.entries(RELEASE_SHRINKING_OFF)) {
      const line = config.modResults.find((item) => item.type === 'property' && item.key === key);
      if (line?.type === 'property') line.value = value;
      else config.modResults.push({ type: 'property', key, value });
    }
    return config;
  });

/** No plain-HTTP traffic from the app (the debug build's own manifest still allows it for Metro). */
const withNoCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

/**
 * A game: Android 16 ignores the orientation lock of other apps that target
 * SDK 36 on screens 600 dp and wider (tablets, unfolded foldables), and the
 * game would turn and stretch with the device.
 */
const withGameCategory: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    (app.$ as Record<string, string>)['android:appCategory'] = 'game';
    return config;
  });

/** Writes res/xml/<name>.xml for each entry: an XML declaration, then the document given. */
const withXmlResources = (config: ExpoConfig, documents: Record<string, string>) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, document] of Object.entries(documents)) {
        await fs.promises.writeFile(
          path.join(dir, `${name}.xml`),
          `<?xml version="1.0" encoding="utf-8"?>\n${document}\n`,
        );
      }
      return config;
    },
  ]);

/** English (United States) as the app's one language, for Android 13's per-app language settings. */
const withLocaleConfig: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
    return config;
  });
  const locales = SUPPORTED_LOCALES.map((l) => `  <locale android:name="${l}"/>`).join('\n');
  return withXmlResources(config, {
    [LOCALE_CONFIG]: `<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${locales}\n</locale-config>`,
  });
};

const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:configChanges'] = CONFIG_CHANGES.join('|');
    return config;
  });

const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/**
 * What a backup keeps: the game's saves, which live in the WebView's local
 * storage and IndexedDB (under app_webview/Default/ since WebView 85, under
 * app_webview/ before). Nothing else: the WebView's caches, cookies and the
 * rest of the app's files are left out, and the backup stays far below
 * Android's size limit, past which nothing at all is kept.
 */
export const BACKED_UP_PATHS = [
  'app_webview/Default/Local Storage',
  'app_webview/Default/IndexedDB',
  'app_webview/Local Storage',
  'app_webview/IndexedDB',
];

const includes = (indent: string) =>
  BACKED_UP_PATHS.map((p) => `${indent}<include domain="root" path="${p}"/>`).join('\n');

/** Android 11 and earlier read fullBackupContent; Android 12 and later, dataExtractionRules (cloud and device-to-device). */
const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const attributes = app.$ as Record<string, string>;
    attributes['android:allowBackup'] = 'true';
    attributes['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
  return withXmlResources(config, {
    [BACKUP_RULES]: `<full-backup-content>\n${includes('  ')}\n</full-backup-content>`,
    [DATA_EXTRACTION_RULES]: `<data-extraction-rules>\n  <cloud-backup>\n${includes('    ')}\n  </cloud-backup>\n  <device-transfer>\n${includes('    ')}\n  </device-transfer>\n</data-extraction-rules>`,
  });
};

const SIGNING_TAG = 'game-shell-release-signing';
const DEPENDENCIES = /^dependencies \{$/;
const ALL_PROJECTS = /^allprojects \{$/;

/**
 * A Gradle block under a tag, just before `anchor`, or taken out when null:
 * a second prebuild finds it and replaces it in place.
 */
function gradleBlock(src: string, tag: string, block: string | null, anchor: RegExp): string {
  if (block === null) return removeContents({ src, tag }).contents;
  return mergeContents({ src, newSrc: block, tag, anchor, offset: 0, comment: '//' }).contents;
}

/** A Groovy string literal. */
const groovy = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The release build signed with the publisher's upload key. The passwords are
 * read from the environment by Gradle when it signs, so they are in no file.
 * Without a keystore the block goes (Expo's template signs the release build
 * with the debug key).
 */
const withReleaseSigning: ConfigPlugin<Signing | null> = (config, signing) =>
  withAppBuildGradle(config, (config) => {
    if (signing === null) {
      config.modResults.contents = gradleBlock(config.modResults.contents, SIGNING_TAG, null, DEPENDENCIES);
      return config;
    }
    const block = [
      'android {',
      '    signingConfigs {',
      '        release {',
      `            storeFile file(${groovy(signing.keystore)})`,
      `            storePassword System.getenv('${SIGNING_ENV.storePassword}')`,
      `            keyAlias ${groovy(signing.keyAlias)}`,
      `            keyPassword System.getenv('${SIGNING_ENV.keyPassword}')`,
      '        }',
      '    }',
      '    buildTypes {',
      '        release {',
      '            signingConfig signingConfigs.release',
      '        }',
      '    }',
      '}',
    ].join('\n');
    config.modResults.contents = gradleBlock(config.modResults.contents, SIGNING_TAG, block, DEPENDENCIES);
    return config;
  });

/** What android/ was made for, so that a prebuild for another game does not mix the two. */
export const MADE_FOR_FILE = 'game-shell.json';
const GAME_TAG = 'game-shell-game';

/** How to start android/ afresh for a game (or for the app of .env). */
export function cleanPrebuildCommand(game: string | null): string {
  return `${game === null ? '' : `SHELL_GAME=${game} `}npx expo prebuild --clean --platform android`;
}

/**
 * Whom android/ was made for: a game's slug, null for the app of .env, or
 * undefined for a fresh template (no marker, and none of our blocks). A
 * marker that does not say is refused, naming the file.
 */
export function madeFor(androidRoot: string): string | null | undefined {
  const marker = path.join(androidRoot, MADE_FOR_FILE);
  let text: string;
  try {
    text = fs.readFileSync(marker, 'utf8');
  } catch {
    // Without the file: a fresh template, or a project prebuilt before games were told apart (for .env's app).
    const gradle = path.join(androidRoot, 'app', 'build.gradle');
    const ours = fs.existsSync(gradle) && fs.readFileSync(gradle, 'utf8').includes('game-shell-');
    return ours ? null : undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const game =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && Object.hasOwn(parsed, 'game')
      ? (parsed as { game: unknown }).game
      : undefined;
  if (game === null || (typeof game === 'string' && game !== '')) return game;
  throw new PrebuildRefusal(
    `${path.join(path.basename(androidRoot), MADE_FOR_FILE)} does not say which game android/ was made for ` +
      '(it should read {"game": "<slug>"} or {"game": null}); start android/ afresh',
  );
}

/** A prebuild that must not run: said in one line, before any file is touched. */
export class PrebuildRefusal extends Error {
  override readonly name = 'PrebuildRefusal';
}

/**
 * Why a prebuild of this config into `androidRoot` must not run, or null:
 * the browser preview's settings, or an android/ made for another game. The
 * app config calls this when Expo's CLI evaluates it for `prebuild`, which it
 * does before it copies a template or runs a single mod; the mods ask again.
 */
export function prebuildRefusal(
  androidRoot: string,
  options: { game: string | null; preview: boolean; clean: boolean },
): string | null {
  if (options.preview) {
    return 'SHELL_PREVIEW=1 makes a build for the browser preview, never the Android app: unset it';
  }
  if (options.clean) return null;
  let before: string | null | undefined;
  try {
    before = madeFor(androidRoot);
  } catch (error) {
    if (!(error instanceof PrebuildRefusal)) throw error;
    return `${error.message}: ${cleanPrebuildCommand(options.game)}`;
  }
  if (before === undefined || before === options.game) return null;
  const name = (g: string | null) => (g === null ? 'the app of .env (no SHELL_GAME)' : `the game "${g}"`);
  return (
    `android/ was made for ${name(before)}, not ${name(options.game)}; a prebuild over it would mix the two apps. ` +
    `Run ${cleanPrebuildCommand(options.game)}.`
  );
}

/**
 * The game this android/ is for. A prebuild into a project made for another
 * game (or for the one app of .env) is refused and told to use --clean, which
 * starts from a fresh template: the two apps' package folders, icons and
 * settings would mix otherwise. The Gradle build's own config step (the
 * expo-constants task that evaluates app.config.ts again) is given the same
 * SHELL_GAME, and a Gradle run under another SHELL_GAME is stopped.
 */
const withMadeFor: ConfigPlugin<string | null> = (config, game) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const root = config.modRequest.platformProjectRoot;
      const refusal = prebuildRefusal(root, { game, preview: false, clean: false });
      if (refusal !== null) throw new PrebuildRefusal(refusal);
      await fs.promises.writeFile(path.join(root, MADE_FOR_FILE), `${JSON.stringify({ game }, null, 2)}\n`);
      return config;
    },
  ]);
  return withProjectBuildGradle(config, (config) => {
    if (game === null) {
      config.modResults.contents = gradleBlock(config.modResults.contents, GAME_TAG, null, ALL_PROJECTS);
      return config;
    }
    const block = [
      `def shellGame = ${groovy(game)}`,
      "def askedGame = System.getenv('SHELL_GAME')",
      'if (askedGame != null && askedGame != "" && askedGame != shellGame) {',
      '    throw new GradleException("android/ was made for the game " + shellGame + ", not " + askedGame + ": run SHELL_GAME=" + askedGame + " npx expo prebuild --clean --platform android")',
      '}',
      'allprojects { p ->',
      "    p.tasks.matching { it.name == 'createExpoConfig' }.configureEach { environment('SHELL_GAME', shellGame) }",
      '}',
    ].join('\n');
    config.modResults.contents = gradleBlock(config.modResults.contents, GAME_TAG, block, ALL_PROJECTS);
    return config;
  });
};

export interface GameShellAndroidOptions {
  /** The upload key for release builds, or null to leave them on the debug key. */
  signing?: Signing | null;
  /** The game of games/<slug>/ this build is for, or null for the one app of .env. */
  game?: string | null;
}

/** What the game shell needs of its Android project beyond Expo's defaults. */
export const withGameShellAndroid = (config: ExpoConfig, options: GameShellAndroidOptions = {}): ExpoConfig =>
  withPlugins(config, [
    withAdDependencies,
    withoutReleaseShrinking,
    withNoCleartext,
    withLocaleConfig,
    withGameCategory,
    withConfigChanges,
    withBackupRules,
    [withReleaseSigning, options.signing ?? null],
    [withMadeFor, options.game ?? null],
  ]);
