// @ts-check
const { AndroidConfig, withGradleProperties } = require('expo/config-plugins');

// The app ships for 64-bit ARM only; the template builds four ABIs.
const ARCHITECTURES = 'arm64-v8a';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withArm64Only = (config) =>
  withGradleProperties(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.BuildProperties.updateAndroidBuildProperty(
      modConfig.modResults,
      'reactNativeArchitectures',
      ARCHITECTURES,
    );
    return modConfig;
  });

module.exports = { default: withArm64Only, withArm64Only };
