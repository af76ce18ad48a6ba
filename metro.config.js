// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
const http = require('node:http');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// react-native-paper draws its icons with the whole Material Community set
// (a 1.3 MB font and a 180 KB glyph map in the start-up bundle); the app's
// own subset of it stands in. expo-sqlite reaches the development tools'
// client behind a __DEV__ check the bundler cannot see through, so a release
// build resolves that module to nothing.
const APP_ICONS = path.join(__dirname, 'src/core/widgets/app_icons.ts');
// Paper tries these in turn; each must lead to the subset, or the bundle keeps it.
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const isRelease = process.env.NODE_ENV === 'production';
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  if (isRelease && moduleName === 'expo/devtools') return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// expo-sqlite's web worker shares memory with the page (SharedArrayBuffer),
// which browsers allow only in a cross-origin isolated page. The development
// server in server/ sends the same headers with the exported build.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
const patched = Symbol.for('varnel.crossOriginIsolation');

// Only the dev server calls this (an export never does). Expo answers the
// page itself ahead of Metro's middleware, so wrapping that middleware would
// miss the one response that matters; the headers go on at the response
// object instead, for every reply of this dev server process.
function isolateEveryResponse() {
  const proto = http.ServerResponse.prototype;
  if (proto[patched]) return;
  const writeHead = proto.writeHead;
  proto.writeHead = function writeHeadIsolated(...args) {
    if (!this.headersSent) {
      for (const [name, value] of Object.entries(ISOLATION_HEADERS)) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    return writeHead.apply(this, args);
  };
  proto[patched] = true;
}

config.server = config.server ?? {};
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  isolateEveryResponse();
  return enhance ? enhance(middleware, server) : middleware;
};

module.exports = config;
