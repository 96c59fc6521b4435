const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', '.preview-dist/**', 'bench/.work/**', 'android/**', 'node_modules/**'],
  },
  {
    // The scripts put into the game page (the client file among them) run in whatever browser or WebView the game
    // meets: ES5 statements (var, functions) with the ES2015 built-ins (Promise, Proxy, Reflect, WeakMap).
    files: ['game-api/**/*.js', 'platform/gameView/page/**/*.js'],
    languageOptions: {
      ecmaVersion: 2017,
      sourceType: 'script',
      globals: {
        Promise: 'readonly',
        Reflect: 'readonly',
        Proxy: 'readonly',
        WeakMap: 'readonly',
        WeakSet: 'readonly',
        WeakRef: 'readonly',
        Map: 'readonly',
        Set: 'readonly',
        gameShellApp: 'readonly',
        gameShellPortals: 'readonly',
      },
    },
    rules: {
      'no-var': 'off',
      'no-unused-vars': ['warn', { caughtErrors: 'none' }],
      'prefer-rest-params': 'off',
    },
  },
  {
    // The shared wrappers (page/shared) and the sound script's part, which the page-script generator puts into
    // the closures of the scripts that call them.
    files: ['platform/gameView/page/media.js', 'platform/gameView/page/portals/sdkHooks.js'],
    languageOptions: { globals: { gameShellWrappers: 'readonly', gameShellMediaHeld: 'readonly' } },
  },
  {
    // The portals' script: it calls its parts, each a function of a file of its own, which it holds in one closure.
    files: ['platform/gameView/page/portals/portals.js'],
    languageOptions: {
      globals: {
        gameShellPortalsPrelude: 'readonly',
        gameShellPortalGoogle: 'readonly',
        gameShellPortalPoki: 'readonly',
        gameShellPortalCrazyGames: 'readonly',
        gameShellPortalGameDistribution: 'readonly',
        gameShellSdkElements: 'readonly',
        gameShellSdkHooks: 'readonly',
      },
    },
  },
]);
