// As the app's production build: Paper's components imported from their own modules.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('../../scripts/paperImports.js') }],
    ],
  };
};
