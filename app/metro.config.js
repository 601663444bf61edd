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

// axios picks the first adapter the platform has, XHR before fetch, and every browser has XHR: on the
// web its fetch adapter (with its stream and signal helpers) is never run, so it is left out.
const AXIOS_ADAPTERS = `${path.sep}node_modules${path.sep}axios${path.sep}lib${path.sep}adapters${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (
    platform === 'web' &&
    name === './fetch.js' &&
    context.originModulePath.includes(AXIOS_ADAPTERS)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
