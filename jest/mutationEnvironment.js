// @ts-check
// Under a mutation run each test must report which code it covered, so the
// React Native environment is wrapped as the mutation runner asks.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = mixinJestEnvironment(ReactNativeEnvironment);
