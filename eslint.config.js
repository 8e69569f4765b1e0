const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const fs = require('node:fs');

const TOOLS = fs
  .readdirSync(`${__dirname}/scripts`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// What Expo and Metro load for a build, beside the app itself.
const BUILD_PLACES = [
  './app.config.ts',
  './metro.config.js',
  './buildSettings.js',
  './buildSettings',
  './plugins',
  './dev/buildTime',
];
const BUILD = [
  './app.config.ts',
  './metro.config.js',
  './buildSettings.js',
  './buildSettings/**/!(*.test).js',
  './plugins/**/!(*.test).js',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'artifacts/*', '.stryker-tmp/*', '*.json'],
  },
  {
    // Written by metro.config.js, mapped by jest.config.js.
    settings: { 'import/core-modules': ['lumenharbor:build-settings'] },
  },
  {
    files: ['*.js', 'buildSettings/**/*.js', 'scripts/**/*.js', 'jest/**/*.js'],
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
            // ... and, tests aside, nothing outside src/ but buildSettings.js,
            // and the preview's browser half for the preview's twins (*.web.*).
            {
              target: './src/**/!(*.test|*.web).{ts,tsx}',
              from: './',
              except: ['./src', './buildSettings.js', './node_modules'],
            },
            {
              target: './src/**/*.web.{ts,tsx}',
              from: './',
              except: ['./src', './buildSettings.js', './dev/preview/browser', './node_modules'],
            },
            // The preview's browser half is bundled into the app's web build:
            // tests aside, it imports itself, src/platform/ and buildSettings.js.
            {
              target: './dev/preview/browser/**/!(*.test).{ts,tsx}',
              from: './',
              except: [
                './dev/preview/browser',
                './src/platform',
                './buildSettings.js',
                './node_modules',
              ],
            },
            // What the build loads imports only itself, dev/buildTime/ and the marker list.
            {
              target: BUILD,
              from: './',
              except: [
                ...BUILD_PLACES,
                './src/screen/externalAppMarkerList.json',
                './node_modules',
              ],
            },
            // dev/buildTime/ imports nothing of the project's.
            {
              target: './dev/buildTime',
              from: './',
              except: ['./dev/buildTime', './node_modules'],
            },
            // A tool never imports another tool's folder ...
            ...TOOLS.map((tool) => ({
              target: `./scripts/${tool}`,
              from: './scripts',
              except: [`./${tool}`],
            })),
            // ... and nothing outside scripts/ imports a tool's, but the end-to-end tests.
            { target: ['./*.{js,ts,tsx}', './!(scripts|e2e|node_modules)/**'], from: './scripts' },
            // The tools' run-time code never imports the tests' support, nor
            // dev/testing/ but for the fuzzer.
            { target: './scripts/**/!(*.test).{ts,tsx,js}', from: ['./jest', './e2e'] },
            { target: './scripts/!(fuzz)/**/!(*.test).{ts,tsx,js}', from: './dev/testing' },
            // dev/tools/, dev/preview/ and dev/lookup/ are run-time code: no test
            // support; the preview and the lookup build on dev/tools/, not the other way.
            { target: ['./dev/tools', './dev/preview', './dev/lookup'], from: ['./dev/testing'] },
            { target: './dev/tools', from: ['./dev/preview', './dev/lookup'] },
            // dev/, tests aside, imports nothing from Jest's folder or the end-to-end tests.
            { target: './dev/**/!(*.test).{ts,tsx,js}', from: ['./jest', './e2e'] },
            // The end-to-end tests run without Jest: nothing from jest/.
            { target: './e2e', from: './jest' },
          ],
        },
      ],
    },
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
