/** @type {import('jest').Config} */
module.exports = {
  // Screen suites each start a real service and render whole screens; half the cores keeps them steady.
  maxWorkers: '50%',
  testTimeout: 30000,
  projects: [
    '<rootDir>/packages/design-system',
    '<rootDir>/app',
    '<rootDir>/app/jest.android.config.js',
    '<rootDir>/server',
    '<rootDir>/server/jest.postgres.config.js',
    '<rootDir>/console/jest.config.cjs',
  ],
};
