// Metro for the app: Expo's defaults, without watching the exported web build, which a
// concurrent `npm run build:web` rewrites while the development server runs.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const dist = path.join(__dirname, 'dist').replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${dist}([/\\\\].*)?$`),
];

module.exports = config;
