/**
 * Browser journeys against a served web build; started by e2e/run.ts. The journeys' code is only
 * stripped of types and turned into CommonJS: functions handed to page.evaluate run in the browser
 * as written, so they must not be rewritten to use helpers that exist only in Node.
 */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  reporters: ['default', '<rootDir>/e2e/no_skips_reporter.js'],
  testTimeout: 120000,
  maxWorkers: 3,
};
