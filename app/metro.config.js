const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset; the bundled catalogue is a .dat asset.
config.resolver.assetExts.push('wasm', 'dat');

// react-native-paper looks for an icon font package to draw its default icons; the app gives it
// its own SVG icons instead, so each of those names resolves to them and no font ships.
const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const iconModule = path.join(__dirname, 'src', 'view', 'paper_font_icon.tsx');

// react-native-paper keeps an older major of `color` for itself; the navigation library's newer
// one has every method it calls, so the bundle carries one copy (and one colour table).
const appEntry = path.join(__dirname, 'index.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  // expo-sqlite requires its development tools client only under __DEV__: a release build
  // never runs that require, so it need not carry the client.
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return context.resolveRequest({ ...context, originModulePath: appEntry }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// EXPO_PUBLIC_* values are inlined when a file is transformed, and transforms are cached: key the
// cache by them, so that a build with other values (the browser tests' build) never reuses another's.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;
module.exports = config;
