module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from Paper's index become imports of each component's own
      // module, so a build carries and loads only the components it uses.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
