/** Two projects: the app (React Native under jest-expo) and the Node side (server/, scripts/). */
const os = require('node:os');

// A worker that renders whole pages holds up to about 1.5 GB: size the pool by the memory that is
// free as well as by the cores, so a full run on a busy machine does not push it into swapping.
const kWorkerBytes = 1.5e9;
const maxWorkers = Math.max(
  2,
  Math.min(os.cpus().length - 1, Math.floor(os.freemem() / kWorkerBytes)),
);

module.exports = {
  maxWorkers,
  // Suites that start the local stand-ins or render whole pages share the machine with many others
  // in a full run: give each test room beyond jest's 5 s default.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      // setup.ts holds the act() guard's hooks, so it runs with the test framework in place.
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/src/test/icon_fonts.ts'],
      moduleNameMapper: { '\\.gz$': '<rootDir>/src/test/asset_stub.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@material/.*|@supabase/.*|gifted-charts-core|@miblanchard/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(@supabase/.*))'],
    },
  ],
};
