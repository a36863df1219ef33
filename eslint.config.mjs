import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const paperUnmappedThemes = {
  // Paper's import rewrite (app/babel.config.js) has no entry for these: they would pull in its whole barrel.
  name: 'react-native-paper',
  importNames: ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'],
  message: "Not in Paper's import map, so it brings Paper's whole barrel: use DefaultTheme (the MD3 light theme).",
};

const appRestrictedPaths = [
  { name: 'expo-secure-store', message: 'Use app/src/platform/secureStorage.' },
  { name: 'expo-file-system', message: 'Use the platform layer (app/src/platform).' },
  { name: '@google/model-viewer', message: 'Never in the native bundle: load it in the web platform module only.' },
  {
    // On the phone the package resolves to its elements only (app/metro.config.js).
    name: 'react-native-svg',
    allowImportNames: [
      'default', 'Circle', 'ClipPath', 'Defs', 'Ellipse', 'FeBlend', 'FeColorMatrix', 'FeComponentTransfer',
      'FeComposite', 'FeConvolveMatrix', 'FeDiffuseLighting', 'FeDisplacementMap', 'FeDistantLight', 'FeDropShadow',
      'FeFlood', 'FeFuncA', 'FeFuncB', 'FeFuncG', 'FeFuncR', 'FeGaussianBlur', 'FeImage', 'FeMerge', 'FeMergeNode',
      'FeMorphology', 'FeOffset', 'FePointLight', 'FeSpecularLighting', 'FeSpotLight', 'FeTile', 'FeTurbulence',
      'Filter', 'ForeignObject', 'G', 'Image', 'Line', 'LinearGradient', 'Marker', 'Mask', 'Path', 'Pattern',
      'Polygon', 'Polyline', 'RadialGradient', 'Rect', 'Stop', 'Svg', 'Symbol', 'Text', 'TextPath', 'TSpan', 'Use',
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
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
  {
    // The layers under the screens know nothing of the UI: what they need of it is handed in.
    files: ['app/src/{services,controller,models}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: appRestrictedPaths,
          patterns: [
            {
              regex: '(^|/)(screens|widgets|navigation)(/|$)',
              message: 'Services, the controller and the models may not import screens, widgets or navigation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [paperUnmappedThemes] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
);
