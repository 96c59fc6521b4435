const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', '.preview-dist/**', 'bench/.work/**', 'android/**', 'node_modules/**'],
  },
]);
