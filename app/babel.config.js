// Combines Expo's Babel preset with plugins that rewrite imports.
module.exports = function (api) {
  // Keeps the first result, so NODE_ENV is read once per process.
  api.cache(true);
  const plugins = [
    './scripts/babel-inline-mdi.js',
    ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }],
  ];
  if (process.env.NODE_ENV === 'test') plugins.push('./scripts/babel-require-dynamic-import.js');
  return { presets: ['babel-preset-expo'], plugins };
};
