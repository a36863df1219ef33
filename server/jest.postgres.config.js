const base = require('./jest.config');

/** The service's suite once more, on PostgreSQL: a throw-away cluster, a database per test service. */
/** @type {import('jest').Config} */
module.exports = {
  ...base,
  displayName: 'server (postgres)',
  globalSetup: '<rootDir>/test/support/postgresGlobalSetup.ts',
  globalTeardown: '<rootDir>/test/support/postgresGlobalTeardown.ts',
  setupFiles: ['<rootDir>/test/support/usePostgres.ts'],
};
