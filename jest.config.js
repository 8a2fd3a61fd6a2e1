/** Unit and screen tests. Browser tests live in e2e/ and run under Playwright. */
const { availableParallelism } = require('node:os');

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.ts'],
  // Renders, loopback servers and workers share the machine with other work: a test gets a
  // minute of real time, not Jest's 5 s. Time limits under test run on fake clocks.
  testTimeout: 60_000,
  // At most four workers, not one per core. At the end of a run Jest gives each worker 500 ms to
  // exit before it kills it and warns that a worker "failed to exit gracefully". With a cold
  // transform cache (a fresh clone, as in CI) each worker holds 500-850 MB, and the system takes
  // long to release that when all the workers go at once: with 14 workers their exits took up to
  // 515 ms, with 7 up to 505 ms beside a busy machine, with 4 at most 282 ms. Four are also the
  // fastest on these 15-core machines: beside a busy machine a cold run took 43-48 s with 4,
  // 47-52 s with 7, 49-51 s with 3 and 72-95 s with 14. bench/jestWorkerExit.bench.ts measures it.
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
