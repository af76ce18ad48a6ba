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
  'expo-crypto',
  'expo-file-system',
  // The web QR decoder behind expo-camera's polyfill.
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
];

const deviceModulesRule = {
  group: deviceModules,
  message: 'Use the port in src/core/platform instead of the device module.',
};

// The layers only look down: core (services, widgets, ports) knows nothing of
// the state holders, repositories or screens above it, and repositories know
// nothing of the state holders that call them. A widget that needs app data
// takes it as props from a bound wrapper in the screens.
const importsFrom = (folders) => `^(?:(?:\\.\\./)+|@/)(?:${folders.join('|')})(?:/|$)`;
const coreStaysBelow = {
  regex: importsFrom(['providers', 'repositories', 'screens']),
  message:
    'src/core is below the app: take what you need as a parameter or props, or move the code up.',
};
const repositoriesStayBelow = {
  regex: importsFrom(['providers']),
  message: 'Repositories are below the state holders: return a record and let the holder use it.',
};
const restrictImports = (...patterns) => ['error', { patterns }];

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
      'no-restricted-imports': restrictImports(deviceModulesRule),
    },
  },
  // One rule per folder: a later block replaces the rule's patterns rather than adding to them.
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': restrictImports(deviceModulesRule, coreStaysBelow) },
  },
  {
    // The ports' adapters are where the device modules are used.
    files: ['src/core/platform/**'],
    rules: { 'no-restricted-imports': restrictImports(coreStaysBelow) },
  },
  {
    files: ['src/repositories/**'],
    rules: { 'no-restricted-imports': restrictImports(deviceModulesRule, repositoriesStayBelow) },
  },
  {
    // The benchmark's baseline is a separate app that has no ports.
    files: ['bench/baseline/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
