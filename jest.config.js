// Two projects: the services run in plain Node (real fetch, real HTTP servers,
// real SQLite), while screens and platform adapters run under jest-expo, whose
// setup replaces fetch and mocks the native modules.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|react-native-svg|react-native-paper|react-native-web|uuid|jose|hono|@hono/.*|@noble/.*|date-fns|color|color-string|color-convert|color-name))',
];

/** The path alias of src/ (tsconfig.json `paths`). */
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  watchman: false,
  // A bound that ends a stuck test, never one that times a working one: CI runs the
  // browser walks and property tests beside the rest on a shared, loaded machine.
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'node',
      // Plain Node, plus a `@timezone` docblock for tests that need a zone's rules.
      testEnvironment: '<rootDir>/src/testing/nodeEnvironment.js',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/testing/reactNativeEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/src/testing/unmountAfterEachTest.js', '<rootDir>/src/testing/screenTestSetup.ts'],
      testMatch: ['<rootDir>/**/__tests__/**/*.test.tsx', '<rootDir>/src/platform/**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
