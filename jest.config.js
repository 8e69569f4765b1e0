module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: './testing/environment.js',
  setupFiles: ['./jest.setup.js'],
  clearMocks: true,
  // A cold transform cache makes the first render of a suite slow.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
};
