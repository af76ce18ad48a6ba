// Logic runs in plain Node so that axios uses its real HTTP adapter and
// better-sqlite3 works; the screens run under jest-expo twice, once as iOS
// (the preset's default) and once as Android, the app's own platform, so
// that the `Platform.OS === 'android'` paths run too. The web-only adapters
// are covered by the browser journeys in e2e/.
// `@/` is src/, as in tsconfig.json (Metro and tsx read it there).
const SRC_ALIAS = { '^@/(.*)$': '<rootDir>/src/$1' };

const screens = (displayName, preset) => ({
  displayName,
  preset,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.tsx'],
  moduleNameMapper: SRC_ALIAS,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.screens.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-qrcode-svg|react-native-vector-icons))',
  ],
});

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper: SRC_ALIAS,
      // scripts/: the web build's own steps.
      roots: ['<rootDir>/src', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(axios|expo/virtual)/)'],
    },
    screens('screens', 'jest-expo'),
    screens('screens-android', 'jest-expo/android'),
  ],
};
