import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { SIGNING_ENV, type Signing } from '../config/publishing';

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

/** English (United States) as the app's one language, for Android 13's per-app language settings. */
const withLocaleConfig: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      const locales = SUPPORTED_LOCALES.map((l) => `  <locale android:name="${l}"/>`).join('\n');
      await fs.promises.writeFile(
        path.join(dir, `${LOCALE_CONFIG}.xml`),
        `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${locales}\n</locale-config>\n`,
      );
      return config;
    },
  ]);
};

const SIGNING_TAG = 'game-shell-release-signing';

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
    const src = config.modResults.contents;
    if (signing === null) {
      config.modResults.contents = removeContents({ src, tag: SIGNING_TAG }).contents;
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
    config.modResults.contents = mergeContents({
      src,
      newSrc: block,
      tag: SIGNING_TAG,
      anchor: /^dependencies \{$/,
      offset: 0,
      comment: '//',
    }).contents;
    return config;
  });

export interface GameShellAndroidOptions {
  /** The upload key for release builds, or null to leave them on the debug key. */
  signing?: Signing | null;
}

/** What the game shell needs of its Android project beyond Expo's defaults. */
export const withGameShellAndroid = (config: ExpoConfig, options: GameShellAndroidOptions = {}): ExpoConfig =>
  withPlugins(config, [
    withAdDependencies,
    withNoCleartext,
    withLocaleConfig,
    withGameCategory,
    [withReleaseSigning, options.signing ?? null],
  ]);
