/** Unit and component tests: jest-expo with the libraries' own mocks (see test/setup.ts). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|@shopify/flash-list|react-native-toast-message|@react-native-firebase/.*|react-native-google-mobile-ads|expo-speech-recognition|react-native-svg|react-native-drawer-layout|react-native-reanimated|react-native-worklets))',
  ],
  clearMocks: true,
};
