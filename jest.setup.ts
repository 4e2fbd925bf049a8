/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
// Shared test setup for the app suite.

// The native storage module does not exist under jest; the library ships its own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
