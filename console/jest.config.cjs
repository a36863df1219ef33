/** @type {import('jest').Config} */
module.exports = {
  displayName: 'console',
  testEnvironment: 'jsdom',
  rootDir: __dirname,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [
          ['babel-preset-expo', { jsxRuntime: 'automatic', web: { disableImportExportTransform: false } }],
        ],
        babelrc: false,
        configFile: false,
      },
    ],
  },
  moduleNameMapper: { '\\.css$': '<rootDir>/test/styleStub.cjs' },
  // wouter and its pattern parser ship as ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(wouter|regexparam)/)'],
};
