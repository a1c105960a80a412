/** Tests of the embedded backend and its `local` clients: Node, a real server per test. */
const serverTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/protocol/**/*.test.ts',
  '<rootDir>/relay/**/*.test.ts',
  '<rootDir>/src/platform/local/**/*.test.ts',
  '<rootDir>/src/platform/*/local*.test.ts',
  // The Firebase adapter through the SDK, against an independent server in the same process.
  '<rootDir>/src/platform/database/firebaseServer.test.ts',
  // The app's own writes through the adapter and the SDK, against that server with the rules.
  '<rootDir>/src/**/*.firebaseServer.test.ts',
];

/**
 * A test's ceiling: generous, so that a busy machine never fails a test that would pass. A test
 * that passes never waits for it; its own waits name what they waited for, well before it.
 */
const TEST_TIMEOUT_MS = 120_000;

module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/dist/',
        '<rootDir>/server/',
        '<rootDir>/protocol/',
        '<rootDir>/relay/',
        '<rootDir>/functions/',
        '<rootDir>/src/platform/local/',
        '<rootDir>/src/platform/[^/]+/local[^/]*\\.test\\.ts$',
        '<rootDir>/src/platform/database/firebaseServer\\.test\\.ts$',
        '\\.firebaseServer\\.test\\.ts$',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|leaflet|react-leaflet|@react-leaflet))',
      ],
      moduleNameMapper: {
        '^#/(.*)$': '<rootDir>/src/$1',
        '^#protocol/(.*)$': '<rootDir>/protocol/$1',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: serverTests,
      // The memory test floods server processes with gigabytes of frames, which would slow the
      // test files running beside it: `npm test` runs it on its own afterwards
      // (TOCARI_MEMORY_TEST=1).
      testPathIgnorePatterns: [
        '/node_modules/',
        '/dist/',
        ...(process.env.TOCARI_MEMORY_TEST === '1' ? [] : ['<rootDir>/server/test/memoryBounds']),
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^#/(.*)$': '<rootDir>/src/$1',
        '^#protocol/(.*)$': '<rootDir>/protocol/$1',
      },
    },
    {
      // The Cloud Functions, with their own dependencies (functions/node_modules).
      displayName: 'functions',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/functions/test/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // jose (under firebase-admin) ships only ES modules, which Jest loads once compiled.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
  ],
};
