/* global __dirname */
// How the app's bundles are cut, shared by the app's metro.config.js and the
// benchmark's baseline app, so that both are built the same way.
const path = require('node:path');

const REPO_ROOT = path.resolve(__dirname, '..');

// react-native-paper draws its icons with the whole Material Community set
// (a 1.3 MB font and a 180 KB glyph map in the start-up bundle); the app's
// own subset of it stands in. Paper tries these in turn; each must lead to
// the subset, or the bundle keeps it.
const APP_ICONS = path.join(REPO_ROOT, 'src/core/widgets/app_icons.ts');
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// react-native-svg's CSS helpers (styled SVG files, LocalSvg) carry css-tree
// and its data, close to 500 KiB of Hermes bytecode. Nothing the app draws uses them: only the
// QR code's logo option reaches them, and the app draws its QR code without a
// logo. A required helper resolves to an empty module, so a call would fail
// loudly rather than draw wrongly.
const UNUSED_MODULES = new Set(['react-native-svg/css']);

/**
 * Applies the recipe to a Metro config: the icon subset and the unused
 * modules; in a release build, expo-sqlite's reach for the development
 * tools' client (behind a __DEV__ check the bundler cannot see through)
 * resolves to nothing.
 */
function applyBundleRecipe(config) {
  // Exports as plain assignments, not a getter for every name. Live bindings
  // give each module a getter per export and each `import * as React` a copy
  // of React's names with a getter each: about 1 MB of heap and 100 KB of
  // start-up code the app never needs (no module relies on a live binding,
  // and the repository allows no import cycles). Expo reads the switch when
  // it bundles, after loading this config; a value set outside still holds.
  process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';
  config.resolver.assetExts.push('wasm');
  const isRelease = process.env.NODE_ENV === 'production';
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
    if (UNUSED_MODULES.has(moduleName)) return { type: 'empty' };
    if (isRelease && moduleName === 'expo/devtools') return { type: 'empty' };
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { applyBundleRecipe };
