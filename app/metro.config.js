// Metro for the app: Expo's defaults with two narrowings. Without Watchman, Metro's fallback
// watcher fails when a folder vanishes while it is being walked, and the other workspaces
// (browser test results, the server's database, benchmarks) and the exported web build are
// rewritten all the time while the development server runs. The app needs only its own folder
// and the hoisted node_modules.
const { getDefaultConfig } = require('expo/metro-config');
const { execFileSync } = require('node:child_process');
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

// The web build carries an icon font cut down to the glyphs the sources name (see
// scripts/icon_font_subset.mjs): the full one is 1.3 MB, fetched before any icon paints. Metro
// names an asset after a hash of its content, so a new glyph set gets a new address and the
// long-lived browser cache never serves a stale font. The development server keeps the full
// font, so an icon added while it runs is not blank. The subset is written when the config loads,
// before anything is resolved; a failure is kept and thrown where a web export asks for the font
// (the build stops there rather than ship 1.3 MB unnoticed), and Android never asks.
const iconFont = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const iconSubset = path.join(__dirname, 'generated', 'MaterialCommunityIcons.ttf');
let iconSubsetError = null;
try {
  execFileSync(process.execPath, [path.join(workspaceRoot, 'scripts', 'icon_font_subset.mjs')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
} catch (error) {
  iconSubsetError = new Error(
    `Could not write the web icon font (node scripts/icon_font_subset.mjs): ${error.stderr || error.message}`,
  );
}
// The large-text preview patches react-native-web's Text through a private path: only a build
// made with EXPO_PUBLIC_WEB_FONT_SCALE carries it (src/core/theme/font_scale_preview.web.ts asks
// for it only then), every other web build gets an empty module in its place.
const fontScalePatch = /(^|\/)font_scale_patch$/;
const fontScalePreview = Boolean(process.env.EXPO_PUBLIC_WEB_FONT_SCALE);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && !fontScalePreview && fontScalePatch.test(moduleName)) {
    return { type: 'empty' };
  }
  const resolution = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform !== 'web' ||
    context.dev ||
    resolution.type !== 'assetFiles' ||
    !resolution.filePaths.includes(iconFont)
  ) {
    return resolution;
  }
  if (iconSubsetError) throw iconSubsetError;
  return { type: 'assetFiles', filePaths: [iconSubset] };
};

module.exports = config;
