const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Device modules are reached only through the ports in src/core/platform, so
// that every platform has an adapter and tests never have to mock a module.
const deviceModules = [
  'expo-secure-store',
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-local-authentication',
  'expo-camera',
  'expo-clipboard',
  'expo-keep-awake',
  'expo-haptics',
  // The web QR decoder behind expo-camera's polyfill.
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
];

// A log line (console.* or the app's log.*) must not carry a credential, whatever it is called.
const secretInLog = {
  selector:
    'CallExpression[callee.object.name=/^(console|log)$/] :matches(Identifier[name=/token|passw|secret|code|credential/i], Literal[value=/token|passw|secret|recovery/i])',
  message: 'Do not log tokens, passwords, codes or secrets.',
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'server/*',
      'coverage/*',
      'e2e/artifacts/*',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
      'jest.setup.screens.js',
      'eslint.config.js',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', secretInLog],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Use the port in src/core/platform instead of the device module.',
            },
          ],
        },
      ],
    },
  },
  {
    // The benchmark's baseline is a separate app that has no ports.
    files: ['src/core/platform/**', 'bench/baseline/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
