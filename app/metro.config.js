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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
