const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset; the bundled catalogue is a .dat asset.
config.resolver.assetExts.push('wasm', 'dat');
// EXPO_PUBLIC_* values are inlined when a file is transformed, and transforms are cached: key the
// cache by them, so that a build with other values (the browser tests' build) never reuses another's.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;
module.exports = config;
