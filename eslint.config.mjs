import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const paperUnmappedThemes = {
  // Paper's import rewrite (app/babel.config.js) has no entry for these: they would pull in its whole barrel.
  name: 'react-native-paper',
  importNames: ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'],
  message:
    "Not in Paper's import map, so it brings Paper's whole barrel: use DefaultTheme (the MD3 light theme).",
};

const appRestrictedPaths = [
  { name: 'expo-secure-store', message: 'Use app/src/platform/secureStorage.' },
  { name: 'expo-file-system', message: 'Use the platform layer (app/src/platform).' },
  {
    name: '@google/model-viewer',
    message: 'Never in the native bundle: load it in the web platform module only.',
  },
  {
    // On the phone the package resolves to its elements only (app/metro.config.js).
    name: 'react-native-svg',
    allowImportNames: [
      'default',
      'Circle',
      'ClipPath',
      'Defs',
      'Ellipse',
      'FeBlend',
      'FeColorMatrix',
      'FeComponentTransfer',
      'FeComposite',
      'FeConvolveMatrix',
      'FeDiffuseLighting',
      'FeDisplacementMap',
      'FeDistantLight',
      'FeDropShadow',
      'FeFlood',
      'FeFuncA',
      'FeFuncB',
      'FeFuncG',
      'FeFuncR',
      'FeGaussianBlur',
      'FeImage',
      'FeMerge',
      'FeMergeNode',
      'FeMorphology',
      'FeOffset',
      'FePointLight',
      'FeSpecularLighting',
      'FeSpotLight',
      'FeTile',
      'FeTurbulence',
      'Filter',
      'ForeignObject',
      'G',
      'Image',
      'Line',
      'LinearGradient',
      'Marker',
      'Mask',
      'Path',
      'Pattern',
      'Polygon',
      'Polyline',
      'RadialGradient',
      'Rect',
      'Stop',
      'Svg',
      'Symbol',
      'Text',
      'TextPath',
      'TSpan',
      'Use',
    ],
    message: 'Only the SVG elements reach the phone build (app/metro.config.js); draw with those.',
  },
  paperUnmappedThemes,
  {
    name: 'react-native',
    importNames: ['TextInput'],
    message: "Use the design system's AppTextInput: one look and one focus and error border for every field.",
  },
];

/** One lint block per room of the app: the rooms listed above it may not be imported (tests excepted). */
function appLayers(layers) {
  return layers.map(({ files, rooms, message, paths = appRestrictedPaths }) => ({
    files,
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths,
          patterns: [
            { regex: `(^|/)(${rooms.join('|')})(/|$)`, message },
            {
              regex: '(^|/)(main|rootRouter)$',
              message: 'Nothing imports the root: it imports everything else.',
            },
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'e2e/*.mjs',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/results/**',
      'server/data/**',
      '**/*.config.js',
      'app/test/env.js',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/assets/**',
      'bench/results/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      // Side effects first, then Node's own, packages, our workspaces, and the file's neighbours.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^(?!@buhengan/)@?\\w'], ['^@buhengan/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      // All console output goes through the logger, which never receives tokens, codes or phones.
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: appRestrictedPaths }],
    },
  },
  // Each room of the app imports only the rooms below it; a test may reach anywhere.
  ...appLayers([
    {
      files: ['app/src/platform/**/*.{ts,tsx}'],
      // The platform modules wrap the libraries themselves, so the library rules do not apply here.
      paths: [paperUnmappedThemes],
      rooms: [
        'screens',
        'widgets',
        'state',
        'shell',
        'navigation',
        'services',
        'controller',
        'theme',
        'bench',
      ],
      message: 'The platform layer imports nothing above it: hand in what it needs.',
    },
    {
      // The records are the ground floor: plain data and its checks.
      files: ['app/src/models/**/*.{ts,tsx}'],
      rooms: [
        'screens',
        'widgets',
        'navigation',
        'state',
        'shell',
        'services',
        'controller',
        'platform',
        'theme',
        'bench',
      ],
      message: 'The models are plain records: they import no other room of the app.',
    },
    {
      // The layers under the screens know nothing of the UI: what they need of it is handed in.
      files: ['app/src/controller/**/*.{ts,tsx}'],
      rooms: ['screens', 'widgets', 'navigation', 'state', 'shell', 'bench'],
      message: 'The controller may not import screens, widgets, navigation, state or the shell.',
    },
    {
      files: ['app/src/services/**/*.{ts,tsx}'],
      rooms: ['screens', 'widgets', 'navigation', 'state', 'shell', 'controller', 'bench'],
      message:
        'Services sit under the controller and the UI: they may not import them (name what you need as a type).',
    },
    {
      // The screen table is the root's (app/src/stackScreens.tsx): navigation knows routes, not screens.
      files: ['app/src/navigation/**/*.{ts,tsx}'],
      rooms: ['screens', 'state', 'shell', 'bench'],
      message: 'Navigation may not import screens, state or the shell: the root wires the screens in.',
    },
    {
      files: ['app/src/widgets/**/*.{ts,tsx}'],
      rooms: ['screens', 'state', 'shell', 'bench'],
      message: 'Widgets take what they show as props: they may not import state, screens or the shell.',
    },
    {
      // Benchmark code is handed in at the root (main.tsx), never imported by what it measures.
      files: ['app/src/{screens,state,shell,theme}/**/*.{ts,tsx}', 'app/src/rootRouter.tsx'],
      rooms: ['bench'],
      message: 'Benchmark code is injected at the root (main.tsx), not imported by a screen.',
    },
  ]),
  {
    // Every database call answers a promise: one left unawaited would let a request answer before
    // its write, or outside its transaction.
    files: ['server/{src,test,scripts}/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [paperUnmappedThemes] }] },
  },
  prettier,
);
