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

// Some packages' indexes bring far more than the Android app calls:
// react-native-svg every element it has (filters, text, masks, the SVG-file
// parser) with a view config for each; React Navigation's elements the
// JavaScript stack header the web draws, its native package and core links,
// static navigation and the server container, its routers the tab and drawer
// routers; react-native-screens its native tabs and overlays; Paper's `List`
// and `Avatar` (which its import plugin takes whole) their accordions, images
// and text avatars. The Android bundle takes the app's subset of each instead
// (src/core/android_subsets/, where a test holds each subset to what its
// importers take); the web build keeps the whole modules.
const PAPER = 'react-native-paper/lib/module/components';
const ANDROID_SUBSETS = new Map(
  Object.entries({
    'react-native-svg': 'svg.js',
    '@react-navigation/native': 'navigation_native.js',
    '@react-navigation/core': 'navigation_core.js',
    '@react-navigation/elements': 'navigation_elements.js',
    '@react-navigation/routers': 'navigation_routers.js',
    'react-native-screens': 'screens.js',
    [`${PAPER}/List/List`]: 'paper_list.js',
    [`${PAPER}/Avatar/Avatar`]: 'paper_avatar.js',
  }).map(([name, file]) => [name, path.join(REPO_ROOT, 'src/core/android_subsets', file)]),
);

/**
 * Applies the recipe to a Metro config: the icon subset and the unused
 * modules everywhere, the package subsets on Android; in a release build,
 * expo-sqlite's reach for the development tools' client (behind a __DEV__
 * check the bundler cannot see through) resolves to nothing.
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
    if (platform === 'android' && ANDROID_SUBSETS.has(moduleName)) {
      return { type: 'sourceFile', filePath: ANDROID_SUBSETS.get(moduleName) };
    }
    if (isRelease && moduleName === 'expo/devtools') return { type: 'empty' };
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { applyBundleRecipe, ANDROID_SUBSETS };
