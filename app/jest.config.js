/** Unit and component tests: jest-expo with the libraries' own mocks (see test/setup.ts). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Under jest, Reanimated and Worklets must load their web variants: their native start-up code
  // throws without the native module. Their shipped resolver picks those files.
  resolver: 'react-native-reanimated/jest/resolver',
  testMatch: [
    '<rootDir>/*.test.ts',
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-toast-message|@react-native-firebase/.*|react-native-google-mobile-ads|expo-speech-recognition|react-native-svg|react-native-drawer-layout|react-native-reanimated|react-native-worklets))',
  ],
  clearMocks: true,
};
