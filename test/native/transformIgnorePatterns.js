/**
 * What Jest leaves untransformed under React Native's preset: jest-expo's list, less the ad plugin's source, which
 * the app takes module by module (platform/ads/levelPlayPlugin.ts) as Metro does. For the tests' and the bench's
 * Jest configurations alike.
 */
module.exports = require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(unity-levelplay-mediation/src|')
    : pattern,
);
