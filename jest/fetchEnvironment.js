// @ts-check
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');
const { Agent, fetch } = require('undici');

// Network tests need a real fetch that trusts their test certificate. Inside
// the test realm the preset's stand-ins (timers, performance, streams) keep
// undici from finishing some bodies, so it runs here, in Node's own realm.
class Environment extends ReactNativeEnvironment {
  /**
   * @param {import('@jest/environment').JestEnvironmentConfig} config
   * @param {import('@jest/environment').EnvironmentContext} context
   */
  constructor(config, context) {
    super(config, context);
    /** @param {string | undefined} ca */
    this.global.createNodeFetch = (ca) => {
      const dispatcher = new Agent({ connect: ca === undefined ? {} : { ca } });
      /** @type {(...request: Parameters<typeof fetch>) => ReturnType<typeof fetch>} */
      return (input, init) => fetch(input, { ...init, dispatcher });
    };
  }
}

// A mutation run needs every environment to report each test's coverage.
module.exports = process.env.LUMENHARBOR_MUTATION
  ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(Environment)
  : Environment;
