// The bundle's recipe (icon subset, modules the app never calls, no
// development tools in a release build; expo-sqlite's web build loads its
// SQLite engine as a .wasm asset) is shared with the benchmark's baseline app.
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const { applyBundleRecipe } = require('./scripts/metro_recipe');

const config = applyBundleRecipe(getDefaultConfig(__dirname));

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
