// The app's tests that must see the Android build: the libraries' JS takes its Android branches
// (Platform.OS is inlined at transform time), against native stubs under the registered names.
const app = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  displayName: 'app-android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/test/android/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
