const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', '.preview-dist/**', 'bench/.work/**', 'android/**', 'node_modules/**'],
  },
  {
    // The game's client file runs in whatever browser the game supports: ES5 syntax, with Promise.
    files: ['game-api/**/*.js'],
    languageOptions: { ecmaVersion: 2015, sourceType: 'script' },
    rules: { 'no-var': 'off' },
  },
]);
