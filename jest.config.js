// Logic runs in plain Node so that axios uses its real HTTP adapter and
// better-sqlite3 works; the screens run under jest-expo twice, once as iOS
// (the preset's default) and once as Android, the app's own platform, so
// that the `Platform.OS === 'android'` paths run too. The web-only adapters
// are covered by the browser journeys in e2e/.
const screens = (displayName, preset, testPathIgnorePatterns = []) => ({
  displayName,
  preset,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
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
      // scripts/: the web build's own steps.
      roots: ['<rootDir>/src', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(axios|expo/virtual)/)'],
    },
    screens('screens', 'jest-expo'),
    screens('screens-android', 'jest-expo/android', [
      // Not yet run as Android, for reasons in the tests rather than the app:
      // their own React Native <Button>s render the title in capitals on
      // Android ("ASK"), and Testing Library 13 knows only iOS's host switch
      // (RCTSwitch), so `getByRole('switch')` finds no Android switch.
      '/src/core/widgets/code_boxes\\.test\\.tsx$',
      '/src/core/widgets/dialogs\\.test\\.tsx$',
      '/src/screens/auth/store_selection_screen\\.test\\.tsx$',
      '/src/screens/home/more_tab\\.test\\.tsx$',
    ]),
  ],
};
