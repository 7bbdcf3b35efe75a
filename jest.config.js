/** Unit and component tests of the app; the gateway and the journeys have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  // Any warning or error a test did not declare fails it (src/test/consoleGuard.ts). Its check is an
  // afterEach hook, and hooks run in the order they were added: it comes last, once the testing
  // library has unmounted the test's screens (which ends a list's pending layout timer) and the
  // press holds have ended, so a print they cause is the test's own, not the next one's.
  setupFilesAfterEnv: ['<rootDir>/src/test/frames.ts', '<rootDir>/src/test/timers.ts', '<rootDir>/src/test/consoleGuard.ts'],
  cacheDirectory: '<rootDir>/.cache/jest',
  // A cold cache (a fresh clone in CI) compiles the modal and list modules inside the first test
  // that draws them, which can take several seconds while every worker is busy.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-root-toast|react-native-root-siblings|react-native-calendars|react-native-swipe-gestures|recyclerlistview|@reduxjs/toolkit|immer|redux|react-redux|redux-persist))',
  ],
};
