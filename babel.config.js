module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds take each Paper component from its own module, so the bundle carries only
    // the components the app draws (Paper's import rewriter; tests keep the package index).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
