// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is checked by `prettier --check` alone; this only turns off rules that would fight it.
const prettierConfig = require('eslint-config-prettier/flat');

const PRODUCTION_CODE = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];

const noTests = {
  group: ['**/*.test', '**/*.test.*', '**/testing/*'],
  message: 'Production code must not import tests.',
};

// Imports flow one way: app → screen → config and browser → platform; shared is a leaf.
const LAYERS = {
  app: [],
  screen: ['app'],
  config: ['app', 'screen', 'browser'],
  browser: ['app', 'screen', 'config'],
  platform: ['app', 'screen', 'config', 'browser'],
  shared: ['app', 'screen', 'config', 'browser', 'platform'],
};

const layerRules = Object.entries(LAYERS).map(([folder, forbidden]) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: PRODUCTION_CODE,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          noTests,
          ...(forbidden.length === 0
            ? []
            : [
                {
                  regex: `^(\\.\\./)+(${forbidden.join('|')})(/.*)?$`,
                  message: `src/${folder} must not import ${forbidden.map((f) => `src/${f}`).join(', ')}.`,
                },
              ]),
        ],
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'bench-out/*',
      '.expo/*',
      '.cache/*',
      // The browser suite's report and traces.
      'e2e/.out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Every package a file loads is declared in package.json (a nested copy that happens to be
    // installed today is not); production code loads only what the app ships with.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/no-extraneous-dependencies': ['error', { devDependencies: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: PRODUCTION_CODE,
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        { devDependencies: false, includeTypes: true },
      ],
    },
  },
  ...layerRules,
  {
    // A pair is imported by its plain name (the bundler picks the half), and outside the phones'
    // halves nothing of React Native is loaded: the web page must not pull it in.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...PRODUCTION_CODE, 'src/**/*.native.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-web'].map((name) => ({
            name,
            message: "Only the phones' halves (*.native.ts(x)) may load it; types are fine.",
            allowTypeImports: true,
          })),
          patterns: [
            {
              group: ['**/*.native', '**/*.web'],
              message: 'Import the pair by its plain name; the bundler picks the half.',
            },
          ],
        },
      ],
    },
  },
]);
