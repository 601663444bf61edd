// Metro for the app: Expo's defaults with two narrowings. Without Watchman, Metro's fallback
// watcher fails when a folder vanishes while it is being walked, and the other workspaces
// (browser test results, the server's database, benchmarks) and the exported web build are
// rewritten all the time while the development server runs. The app needs only its own folder
// and the hoisted node_modules.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const workspaceRoot = path.resolve(__dirname, '..');
config.watchFolders = [path.join(workspaceRoot, 'node_modules')];
const dist = path.join(__dirname, 'dist').replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${dist}([/\\\\].*)?$`),
];

// Babel inlines the EXPO_PUBLIC_ settings (the server address) into the modules it transforms,
// and Metro's transform cache does not know about them: keying the cache on their values keeps
// a build from reusing a module compiled with another address.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

module.exports = config;
