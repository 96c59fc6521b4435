import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** Google Play services libraries that the LevelPlay plugin asks the app to add. */
export const AD_DEPENDENCIES = [
  'com.google.android.gms:play-services-appset:16.0.2',
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
  'com.google.android.gms:play-services-basement:18.3.0',
];

export const SUPPORTED_LOCALES = ['en-US'];
const LOCALE_CONFIG = 'locales_config';

const withAdDependencies: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    const missing = AD_DEPENDENCIES.filter((dep) => !gradle.includes(dep));
    if (missing.length > 0) {
      const lines = missing.map((dep) => `    implementation("${dep}")`).join('\n');
      gradle = gradle.replace(
        /^dependencies \{\n/m,
        (head) => `${head}    // Required by unity-levelplay-mediation\n${lines}\n`,
      );
      if (gradle === config.modResults.contents)
        throw new Error('app/build.gradle has no top-level dependencies block');
      config.modResults.contents = gradle;
    }
    return config;
  });

/** No plain-HTTP traffic from the app (the debug build's own manifest still allows it for Metro). */
const withNoCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
    return config;
  });

/** English (United States) as the app's one language, for Android 13's per-app language settings. */
const withLocaleConfig: ConfigPlugin = (config) =>
  withDangerousMod(config, [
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

/** What the game shell needs of its Android project beyond Expo's defaults. */
export const withGameShellAndroid: ConfigPlugin = (config) =>
  withLocaleConfig(withNoCleartext(withAdDependencies(config)));
