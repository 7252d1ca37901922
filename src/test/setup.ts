/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The one stand-in of the haptics module: records every feedback (see haptics.ts).
jest.mock('expo-haptics', () => require('./haptics').hapticsModule);
