module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from Paper's index become imports of each component's own
      // module, so a build carries and loads only the components it uses.
      production: { plugins: ['react-native-paper/babel'] },
    },
    overrides: [
      {
        // Paper's stock icon requires an icon set that maps all of its 7,000
        // icons (185 KB of script) whether or not it is drawn. The app gives
        // Paper its own icons (src/ui/icons/paperSettings.tsx), so every build,
        // the tests' too, takes the icon packages Paper tries as absent, with
        // the plugin Paper's getting-started guide has named for leaving them
        // out. A Paper component that still draws the stock icon shows "□".
        // A function: the bundler also reads this configuration for no file, to key its cache.
        test: (filename) => filename !== undefined && /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(filename),
        plugins: [['optional-require', { blacklist: PAPER_ICON_PACKAGES }]],
      },
    ],
  };
};

/** The icon sets Paper's stock icon tries, in its order. */
const PAPER_ICON_PACKAGES = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
