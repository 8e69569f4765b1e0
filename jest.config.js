module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.js'],
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
};
