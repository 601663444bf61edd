// The floor app installs nothing of its own when it sits in this repository: it resolves the
// packages hoisted to the repository's node_modules (the versions in package.json are those).
const { getDefaultConfig } = require('expo/metro-config');
const fs = require('node:fs');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const hoisted = path.resolve(__dirname, '..', '..', 'node_modules');
if (!fs.existsSync(path.join(__dirname, 'node_modules')) && fs.existsSync(hoisted)) {
  config.watchFolders = [hoisted];
  config.resolver.nodeModulesPaths = [hoisted];
}
const dist = path.join(__dirname, 'dist').replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${dist}([/\\\\].*)?$`),
];
module.exports = config;
