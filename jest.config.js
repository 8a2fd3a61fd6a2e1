/** Unit and screen tests. Browser tests live in e2e/ and run under Playwright. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.ts'],
  // Renders, loopback servers and workers share the machine with other work: a test gets a
  // minute of real time, not Jest's 5 s. Time limits under test run on fake clocks.
  testTimeout: 60_000,
  // Half the cores, not one worker per core. At the end of a run Jest gives each worker 500 ms to
  // exit before it kills it and warns that a worker "failed to exit gracefully". With a cold
  // transform cache every worker holds 500-800 MB, and the system takes that long to release
  // them when all of them go at once: with 14 workers their exits took up to 515 ms, with 7 at
  // most 330 ms even beside a busy machine. The whole run is also faster with 7 (33 s against
  // 46 s cold, 49 s against 80 s under load), since the workers no longer compete for memory.
  maxWorkers: '50%',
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
      '<rootDir>/src/app/paperBuiltInIcons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@noble/hashes))',
  ],
};
