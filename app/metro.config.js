const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const path = require('path');

const { withEagerCompile } = require('./metro/eagerCompile');
const { slimZodEntry } = require('./metro/slimZod');

const config = getDefaultConfig(__dirname);

// The pain-point picker's 3D ankle is a bundled asset, never fetched from the network.
config.resolver.assetExts.push('glb');

// Separate builds (the e2e export, the benchmark builds) keep separate caches: EXPO_PUBLIC_* values
// are inlined at transform time, so a shared cache would leak one build's settings into another.
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: path.resolve(process.env.METRO_CACHE_DIR) })];
}

// Paper's own icon module reaches for the Material Community set (its glyph map and font) for its few
// built-in icons; ours draws them with the app's one set instead.
const paperIcon = path.resolve(__dirname, 'src/theme/paperIcon.tsx');
const isPaperFile = (file) => /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(file);
// Paper pins an older major of `color` than React Navigation's; both give the same answers to every
// call Paper makes (alpha, fade, mix, lighten, darken, isLight), so the bundle carries one copy.
const sharedColor = require.resolve('color', { paths: [__dirname] });

// react-native-svg's index re-exports its elements through two barrels that the export tree shaking cannot
// see through, so the phone's bundle would carry every element, filter and the XML and CSS loaders. The
// app only draws elements (the lint allows nothing else from the package), so on the phone its imports
// go straight to the elements' barrel. The web keeps the package's own web entry.
const svgElements = path.resolve(
  path.dirname(require.resolve('react-native-svg/package.json')),
  'src/elements.ts',
);
const isAppFile = (file) => !/[\\/]node_modules[\\/]/.test(file);

// On the web, react-native-web's Text and TextInput are drawn through the app's scaled ones, which
// multiply each size by the text scale as Android does with the system font size (src/platform/fontScale).
const scaledText = {
  Text: path.resolve(__dirname, 'src/platform/fontScale/scaledText.web.tsx'),
  TextInput: path.resolve(__dirname, 'src/platform/fontScale/scaledTextInput.web.tsx'),
};
const rnwTextModule =
  /[\\/]react-native-web[\\/]dist[\\/](?:cjs[\\/])?exports[\\/](Text|TextInput)[\\/]index\.js$/;
const isScaledText = (file) => Object.values(scaledText).includes(file);

// zod's index and core re-export every locale's messages as a namespace, which the bundle cannot prune;
// the app composes its own texts and never loads a locale, so the tables stay out (half a megabyte).
const isZodFile = (file) => /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(file);
// The schemas' `zod/mini` is zod's ES build cut to what they use (metro/slimZod.js). Written before
// Metro looks through the project's files: one written later is a file Metro does not know.
const slimZodFile = slimZodEntry();

// Benchmark builds count the Today screen's renders, which needs React's profiling renderer.
const bench = process.env.EXPO_PUBLIC_BENCH === '1';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/(^|\/)MaterialCommunityIcon$/.test(moduleName) && isPaperFile(context.originModulePath))
    return { type: 'sourceFile', filePath: paperIcon };
  if (moduleName === 'color' && isPaperFile(context.originModulePath))
    return { type: 'sourceFile', filePath: sharedColor };
  if (moduleName === 'react-native-svg' && platform !== 'web' && isAppFile(context.originModulePath))
    return { type: 'sourceFile', filePath: svgElements };
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && isZodFile(context.originModulePath))
    return { type: 'empty' };
  if (moduleName === 'zod/mini' && !isZodFile(context.originModulePath))
    return { type: 'sourceFile', filePath: slimZodFile };
  const name = bench && moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName;
  const resolved = (upstream ?? context.resolveRequest)(context, name, platform);
  const text = platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.match(rnwTextModule);
  if (text && !isScaledText(context.originModulePath))
    return { type: 'sourceFile', filePath: scaledText[text[1]] };
  return resolved;
};

// The entry's run statements hand each module to the web page's sliced start (public/slicedStart.js)
// where it is loaded; elsewhere (the phone, tests) they are Metro's plain `__r`.
config.serializer.getRunModuleStatement = (moduleId, globalPrefix = '') =>
  `(globalThis.__runSliced || ${globalPrefix}__r)(${JSON.stringify(moduleId)});`;

// Web scripts that run as the page starts are compiled while they stream in (metro/eagerCompile.js).
config.serializer.customSerializer = withEagerCompile(config.serializer.customSerializer);

module.exports = config;
