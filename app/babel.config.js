// Two barrel shapes defeat the export tree shaking of production builds; these rewrite them in the
// packages that use them, without changing what any import receives.
const inPackage = (name) => (file) =>
  !!file && new RegExp(`[\\\\/]node_modules[\\\\/]${name}[\\\\/]`).test(file);

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin rewrites its barrel imports so only the components we use are bundled.
    env: { production: { plugins: ['react-native-paper/babel'] } },
    overrides: [
      // Paper's shadow helper reads one colour of the MD2 palette through a namespace import.
      {
        test: inPackage('react-native-paper'),
        env: { production: { plugins: ['./babel/namedFromNamespace'] } },
      },
      // react-native-svg's index imports every element and filter, then exports them.
      {
        test: inPackage('react-native-svg'),
        env: { production: { plugins: ['./babel/reexportFromSource'] } },
      },
    ],
  };
};
