import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkPlaceholders, resolveBranding, resolveIdentity, resolveSigning } from './config/publishing';
import { resolveSettings } from './config/settings';
import { withGameShellAndroid } from './plugins/withGameShellAndroid';

/**
 * The app's configuration. Every value a publisher sets comes from the build
 * environment or the project's .env file (see .env.example, and
 * config/settings.ts and config/publishing.ts for the names, defaults and
 * rules) and is checked here, so a bad value fails the build, not the app.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const identity = resolveIdentity(process.env);
  const shell = resolveSettings(process.env);
  const branding = resolveBranding(process.env, projectRoot);
  const signing = resolveSigning(process.env, projectRoot);
  checkPlaceholders(shell, process.env, (line) => console.warn(line));
  return withGameShellAndroid(
    {
      ...config,
      name: identity.name,
      slug: 'game-shell',
      version: identity.version,
      // The activity starts in the orientation the app locks to, so nothing turns at launch.
      orientation: 'landscape',
      platforms: ['android', 'web'],
      icon: branding.icon,
      android: {
        package: identity.androidPackage,
        versionCode: identity.versionCode,
        adaptiveIcon: {
          foregroundImage: branding.adaptiveIconForeground,
          backgroundColor: branding.adaptiveIconBackground,
        },
        // INTERNET comes with Expo's project template, AD_ID with the expo-tracking-transparency plugin.
        blockedPermissions: [
          // The app saves and reads no files.
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.READ_EXTERNAL_STORAGE',
          // Leftovers of the project template; the store flags the first. The debug build's own manifest keeps
          // SYSTEM_ALERT_WINDOW for the developer menu.
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
        ],
      },
      web: { bundler: 'metro', output: 'single' },
      plugins: [
        // The status bar is hidden before the first frame; the navigation bar stays.
        ['expo-status-bar', { hidden: true }],
        'expo-tracking-transparency',
        [
          'expo-splash-screen',
          { image: branding.splashImage, backgroundColor: branding.splashBackground, imageWidth: 200 },
        ],
      ],
      extra: { shell },
    },
    { signing },
  );
};
