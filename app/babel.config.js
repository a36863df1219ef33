// Two barrel shapes defeat the export tree shaking of production builds; these rewrite them in the
// packages that use them, without changing what any import receives.
const inPackage = (name) => (file) =>
  !!file && new RegExp(`[\\\\/]node_modules[\\\\/]${name}[\\\\/]`).test(file);
// The libraries the app adds to React Native read React through `import * as React from 'react'`, and
// the shared schemas read zod the same way: each such import costs a copy of the namespace helper
// (some 150 of them on the phone). Both packages' exports are plain functions, read as named imports.
const plainNamespaces = (...packages) => ['./babel/namedFromNamespace', { packages }];
const libraries =
  /[\\/]node_modules[\\/](?:react-native-paper|@react-navigation[\\/][^\\/]+|react-native-svg|react-native-screens|react-native-safe-area-context)[\\/]/;
const sharedSchemas = /[\\/]packages[\\/]api-schema[\\/]src[\\/]/;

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
        env: { production: { plugins: [plainNamespaces('react')] } },
      },
      // react-native-svg's index imports every element and filter, then exports them.
      {
        test: inPackage('react-native-svg'),
        env: { production: { plugins: ['./babel/reexportFromSource'] } },
      },
      {
        test: (file) => !!file && libraries.test(file) && !inPackage('react-native-paper')(file),
        env: { production: { plugins: [plainNamespaces('react')] } },
      },
      {
        test: (file) => !!file && sharedSchemas.test(file),
        env: { production: { plugins: [plainNamespaces('zod/mini')] } },
      },
    ],
  };
};
