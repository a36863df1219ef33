const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The pain-point picker's 3D ankle is a bundled asset, never fetched from the network.
config.resolver.assetExts.push('glb');

// Separate builds (the e2e export, the benchmark builds) keep separate caches: EXPO_PUBLIC_* values
// are inlined at transform time, so a shared cache would leak one build's settings into another.
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: path.resolve(process.env.METRO_CACHE_DIR) })];
}

// zod's API reaches all of its ~40 locales through namespaces the bundler cannot prune (~290 KB of
// the first screen's JS); the bundles get only the default one.
const zodLocales = path.resolve(__dirname, 'metro/zodLocales.js');
const isZodFile = (file) => /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(file);
// Benchmark builds count the Today screen's renders, which needs React's profiling renderer.
const bench = process.env.EXPO_PUBLIC_BENCH === '1';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && isZodFile(context.originModulePath))
    return { type: 'sourceFile', filePath: zodLocales };
  const name = bench && moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName;
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
