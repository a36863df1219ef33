const expoPreset = require('jest-expo/jest-preset');

// The preset's Babel step, plus one plugin: Jest runs CommonJS without VM modules, where the lazy
// screens' import() cannot load, so in tests it becomes a deferred require.
const JS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[JS];

/** @type {import('jest').Config} */
module.exports = {
  displayName: 'app',
  preset: 'jest-expo',
  rootDir: __dirname,
  testEnvironment: '<rootDir>/test/env.js',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/android/'],
  moduleNameMapper: {
    '^@buhengan/design-system$': '<rootDir>/../packages/design-system/src/index.ts',
    '^@buhengan/server/testing$': '<rootDir>/../server/src/testing.ts',
    // As in the bundles (metro.config.js): Paper's built-in icons drawn with the app's icon set.
    '^\\.\\.?/(\\.\\./)*(components/)?MaterialCommunityIcon$': '<rootDir>/src/theme/paperIcon.tsx',
  },
  // Assets the bundler knows beyond the preset's list (the ankle model) load as asset ids, as in the app.
  transform: {
    '^.+\\.glb$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
    [JS]: [babelJest, { ...babelOptions, plugins: [require.resolve('./test/babelDynamicImport.js')] }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|jpush-react-native|jcore-react-native|react-native-compressor|@buhengan/.*)',
  ],
};
