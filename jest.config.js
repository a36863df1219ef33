/** @type {import('jest').Config} */
module.exports = {
  projects: ['<rootDir>/packages/design-system', '<rootDir>/app', '<rootDir>/server'],
};
