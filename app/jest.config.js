/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // Worklets (under reanimated, the carousel and the gallery) run their JS implementation in tests.
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: [
    '<rootDir>/test/setup-env.ts',
    '<rootDir>/test/setup-sqlite.ts',
    'react-native-gesture-handler/jestSetup',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/console_guard.ts', '<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['<rootDir>/node_modules/', '<rootDir>/dist/'],
  moduleNameMapper: {
    '\\.(wasm|dat)$': '<rootDir>/test/stubs/file-stub.js',
    '^react-native-google-mobile-ads$': '<rootDir>/test/stubs/google-mobile-ads.js',
    // As in metro.config.js: react-native-paper's default icons are the app's own SVG icons.
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/view/paper_font_icon.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|@noble/.*|@native-html/.*|stringify-entities|character-entities.*|react-native-reanimated-carousel|react-native-zoom-toolkit))',
  ],
  // A guard against a hang, not a time limit: on a fresh clone the first test of a page suite also
  // transforms the navigation and paper libraries (no cache yet), beside fourteen other workers.
  testTimeout: 60000,
};
