const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const fs = require('node:fs');

const TOOLS = fs
  .readdirSync(`${__dirname}/scripts`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'artifacts/*', '*.json'],
  },
  {
    // Written by metro.config.js, mapped by jest.config.js.
    settings: { 'import/core-modules': ['lumenharbor:build-settings'] },
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'jest/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['dev/preview/device/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The layout, one zone per sentence of the README's.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // src/ imports one way: startup → screen → site → platform.
            { target: './src/platform', from: ['./src/site', './src/screen', './src/startup'] },
            { target: './src/site', from: ['./src/screen', './src/startup'] },
            { target: './src/screen', from: './src/startup' },
            // ... and, tests aside, nothing outside src/ but buildSettings.js.
            {
              target: './src/**/!(*.test).{ts,tsx}',
              from: './',
              except: ['./src', './buildSettings.js', './node_modules'],
            },
            // Tools never import the tests' folders (their tests may), nor dev/ Jest's.
            { target: './scripts/**/!(*.test).{ts,js}', from: ['./jest', './e2e'] },
            { target: './dev', from: './jest' },
            // A tool never imports another tool's folder.
            ...TOOLS.map((tool) => ({
              target: `./scripts/${tool}`,
              from: './scripts',
              except: [`./${tool}`],
            })),
          ],
        },
      ],
    },
  },
  {
    // Crossings still to move to a place named for what they share: the
    // store kit and the bench build on the preview's server, and the HTTP
    // module's test runs the lookup.
    files: [
      'scripts/bench/cli.ts',
      'scripts/store-kit/cli.ts',
      'scripts/store-kit/storeKit.ts',
      'src/platform/http.test.ts',
    ],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
]);
