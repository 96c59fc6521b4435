// The tests never read the publisher's settings: no SHELL_* variable from outside, no .env files and no settings.env,
// in this process or any it starts (Expo's CLI and the tools honour EXPO_NO_DOTENV, the settings layer the other). A test that wants settings passes them.
for (const name of Object.keys(process.env)) if (name.startsWith('SHELL_')) delete process.env[name];
process.env.EXPO_NO_DOTENV = '1';
process.env.GAME_SHELL_NO_SETTINGS_FILES = '1';
// eas-cli, which the tools run from node_modules, reaches nothing but loopback from a test: EAS's API at
// 127.0.0.1:3000 (EXPO_LOCAL, which also keeps its logins apart from a developer's), no proxy (it sends every request
// through https_proxy, whatever no_proxy says), no analytics, and a cache that says it looked for an update just now
// (else a detached process asks npm). The tests of the real CLI give it a HOME of their own too (test/eas/cli.ts).
process.env.EXPO_LOCAL = '1';
process.env.DISABLE_EAS_ANALYTICS = '1';
for (const name of ['EXPO_TOKEN', 'EXPO_STAGING', 'https_proxy', 'HTTPS_PROXY']) delete process.env[name];
if (process.env.EAS_CACHE_DIR === undefined) {
  const fs = require('node:fs');
  const cache = fs.mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'game-shell-test-eas-cache-'));
  const { version } = require('eas-cli/package.json');
  fs.writeFileSync(require('node:path').join(cache, 'version'), JSON.stringify({ latest: version, current: version }));
  process.env.EAS_CACHE_DIR = cache;
}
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
      transformIgnorePatterns: require('./test/native/transformIgnorePatterns'),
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
