// The phone app under React Native's test preset, once for each system.
const preset = require('@react-native/jest-preset');

const flavour = (platform) => ({
  displayName: platform,
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  roots: ['<rootDir>/app'],
  testMatch: ['<rootDir>/app/native/**/*.test.tsx'],
  haste: { ...preset.haste, defaultPlatform: platform },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase|-async-storage)?|@react-navigation)/)',
  ],
  setupFilesAfterEnv: ['<rootDir>/app/native/jestSetup.ts'],
});

module.exports = { projects: [flavour('android'), flavour('ios')], testTimeout: 30_000 };
