// The baseline has no node_modules of its own: it resolves everything from the
// repository's, so the two apps are built from the very same packages, and it
// is cut by the app's own recipe (icon subset, no development tools).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { applyBundleRecipe } = require('../../scripts/metro_recipe');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = applyBundleRecipe(getDefaultConfig(__dirname));
const nodeModules = path.join(repoRoot, 'node_modules');
// A worktree's node_modules may be a link to another checkout's.
config.watchFolders = [repoRoot, fs.realpathSync(nodeModules)];
config.resolver.nodeModulesPaths = [nodeModules];

module.exports = config;
