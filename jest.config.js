/** Two kinds of tests: the app under React Native's test renderer (Android), and Node-side tests. */
const nodeTests = ['<rootDir>/**/*.node.test.ts', '<rootDir>/test/browser/**/*.test.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{app,config,platform,test}/**/*.test.{ts,tsx}'],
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
    },
  ],
};
