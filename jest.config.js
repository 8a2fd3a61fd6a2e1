/** Unit and screen tests. Browser tests live in e2e/ and run under Playwright. */
const { availableParallelism } = require('node:os');

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.ts'],
  // Renders, loopback servers and workers share the machine with other work: a test gets a
  // minute of real time, not Jest's 5 s. Time limits under test run on fake clocks.
  testTimeout: 60_000,
  // At most four workers: with a cold transform cache each holds 500-850 MB, and more of them
  // outlive the 500 ms Jest waits for a worker to exit; bench/jestWorkerExit.bench.ts measures it.
  maxWorkers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/modules/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  // As in the bundle (metro.config.js): Paper's own icons are drawn with Material Icons.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/ui/paperBuiltInIcons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@noble/hashes))',
  ],
};
