// Tests that load React Native or Expo's native modules (components, the
// platform's modules, start-up) run under the React Native preset; all others
// (tools, plugins, settings, the patch, the lookup's pure steps) in plain Node.
// A test that needs the real network names jest/fetchEnvironment.js in its
// docblock.
const APP_TESTS = [
  '\\.test\\.tsx$',
  '/src/platform/[^/]+\\.test\\.ts$',
  '/src/startup/.+\\.test\\.ts$',
  '/src/site/geturl(Request)?\\.test\\.ts$',
];
// The mutation run's sandboxes are copies of the project.
const IGNORED = ['/node_modules/', '/e2e/', '<rootDir>/.stryker-tmp/'];

module.exports = {
  // A cold transform cache makes the first render of a suite slow.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      // The project's JavaScript is CommonJS for Node as it stands; Babel's
      // helpers for destructuring make drawing loops many times slower.
      transformIgnorePatterns: ['/node_modules/', '\\.js$'],
      moduleNameMapper: {
        // Written by metro.config.js for a build.
        '^lumenharbor:build-settings$': '<rootDir>/jest/appSettings.js',
      },
      clearMocks: true,
      restoreMocks: true,
      testPathIgnorePatterns: [...IGNORED, ...APP_TESTS],
    },
    {
      preset: 'jest-expo/android',
      clearMocks: true,
      restoreMocks: true,
      setupFiles: ['<rootDir>/jest/setup.js'],
      moduleNameMapper: {
        // Stand-ins for native SDKs that do not load under Jest.
        '^react-native-onesignal$': '<rootDir>/jest/mocks/react-native-onesignal.ts',
        '^react-native-webview$': '<rootDir>/jest/mocks/react-native-webview.tsx',
        // Written by metro.config.js for a build.
        '^lumenharbor:build-settings$': '<rootDir>/jest/appSettings.js',
      },
      // In place of the preset's testMatch, which takes every test.
      testMatch: undefined,
      testRegex: APP_TESTS,
      testPathIgnorePatterns: IGNORED,
    },
  ],
};
