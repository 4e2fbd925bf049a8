// Three suites: the app (jest-expo), the stand-in over real HTTP, and browser journeys.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'fast-png',
  'iobuffer',
  'pako',
].join('|');

// The path aliases: #/ is src/, #contract the wire contract (the app takes its plain modules
// only) and #shared/ the code both the app and the stand-in run.
const moduleNameMapper = {
  '^#/(.*)$': '<rootDir>/src/$1',
  '^#shared/(.*)$': '<rootDir>/shared/$1',
  '^#contract$': '<rootDir>/contract/index.ts',
  '^#contract/(.*)$': '<rootDir>/contract/$1',
  // The console's modules import each other by the address the page loads (./x.js for x.ts).
  '^(\\./[\\w-]+)\\.js$': '$1',
};

// The stand-in and the journeys read the whole wire contract; TypeBox ships as ES modules only,
// so it is transformed like the project's own code; so are jose and kysely.
const nodeModuleNameMapper = moduleNameMapper;
const nodeTransform = { '\\.[mc]?[jt]sx?$': 'babel-jest' };
const nodeTransformIgnorePatterns = ['node_modules/(?!(typebox|jose|kysely)/)'];

// About the embedded file alone (its flushes, its schema version, reading it after kill -9).
const sqliteOnlyTests = ['<rootDir>/server/src/db/db.test.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      moduleNameMapper: nodeModuleNameMapper,
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
    {
      // The same tests on PostgreSQL, in a throwaway cluster of the run's own; the ones about
      // the embedded file alone stay on SQLite.
      displayName: 'server-pg',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...sqliteOnlyTests],
      moduleNameMapper: nodeModuleNameMapper,
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      globalSetup: '<rootDir>/server/src/db/testPostgresSetup.ts',
      globalTeardown: '<rootDir>/server/src/db/testPostgresTeardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      moduleNameMapper: nodeModuleNameMapper,
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
