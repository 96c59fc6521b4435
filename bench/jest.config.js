/** The month of ad cycles runs the app under React Native's test renderer, as its tests do. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/test/native/setup.ts'],
  transformIgnorePatterns: require('../test/native/transformIgnorePatterns'),
};
