// The tests never read the publisher's settings: no SHELL_* variable from outside, no .env files and no settings.env,
// in this process or any it starts (Expo's CLI and the tools honour EXPO_NO_DOTENV, the settings layer the other). A test that wants settings passes them.
for (const name of Object.keys(process.env)) if (name.startsWith('SHELL_')) delete process.env[name];
process.env.EXPO_NO_DOTENV = '1';
process.env.GAME_SHELL_NO_SETTINGS_FILES = '1';
// The tests' web build is their own, in a folder of this run: an npm start meanwhile keeps .preview-dist to itself.
process.env.GAME_SHELL_PREVIEW_DIST ??= require('node:fs').mkdtempSync(
  require('node:path').join(require('node:os').tmpdir(), 'game-shell-test-dist-'),
);

/** Two kinds of tests: the app under React Native's test renderer (Android), and Node-side tests. */
const nodeTests = ['<rootDir>/**/*.node.test.ts', '<rootDir>/test/browser/**/*.test.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{app,config,platform,protocol,test}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '/test/browser/'],
      setupFiles: ['<rootDir>/test/native/setup.ts'],
      clearMocks: true,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/test/browser/globalSetup.ts',
      globalTeardown: '<rootDir>/test/browser/globalTeardown.ts',
    },
  ],
};
