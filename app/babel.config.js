module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin rewrites its barrel imports so only the components we use are bundled.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
