module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds take each Paper component from its own module, so the bundle carries only
      // the components the app draws (Paper's import rewriter; tests keep the package index).
      production: { plugins: ['react-native-paper/babel'] },
      // Under jest a dynamic `import()` (the web build's chunks) becomes a deferred `require`.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
