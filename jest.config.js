/** Unit and component tests of the app; the gateway and the journeys have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  cacheDirectory: '<rootDir>/.cache/jest',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-toast-message|react-native-root-toast|react-native-root-siblings|react-native-calendars|react-native-swipe-gestures|recyclerlistview|@reduxjs/toolkit|immer|redux|react-redux|redux-persist))',
  ],
};
