// The phone app under Expo's test preset, once for each system.
const flavour = (platform) => {
  // Watch plugins belong to the top level, and nothing here watches.
  const { watchPlugins: _watch, ...preset } = require(`jest-expo/${platform}/jest-preset`);
  return {
    ...preset,
    displayName: platform,
    rootDir: __dirname,
    roots: ['<rootDir>/app'],
    testMatch: ['<rootDir>/app/native/**/*.test.tsx'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase|-async-storage)?|@react-navigation|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*))',
    ],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/app/native/jestSetup.ts'],
  };
};

module.exports = { projects: [flavour('android'), flavour('ios')], testTimeout: 30_000 };
