// The React Native preset's test environment ships without types; it is
// Jest's Node environment with React Native's export conditions.
declare module '@react-native/jest-preset/jest/react-native-env' {
  import { TestEnvironment } from 'jest-environment-node';

  export = TestEnvironment;
}
