import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveSettings } from './config/settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const shell = resolveSettings(process.env);
  return {
    ...config,
    name: process.env.SHELL_APP_NAME || 'Game Shell',
    slug: 'game-shell',
    version: process.env.SHELL_APP_VERSION || '1.0.0',
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: process.env.SHELL_ANDROID_PACKAGE || 'dev.gameshell.app',
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [['expo-status-bar', { hidden: true }]],
    extra: { shell },
  };
};
