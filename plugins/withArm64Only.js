// @ts-check
const { AndroidConfig, withGradleProperties } = require('expo/config-plugins');

// The app ships for 64-bit ARM only; the template builds four ABIs.
const ARCHITECTURES = 'arm64-v8a';

/** @param {import('expo/config-plugins').AndroidConfig.Properties.PropertiesItem[]} properties */
function buildArm64Only(properties) {
  return AndroidConfig.BuildProperties.updateAndroidBuildProperty(
    properties,
    'reactNativeArchitectures',
    ARCHITECTURES,
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withArm64Only = (config) =>
  withGradleProperties(config, (modConfig) => {
    modConfig.modResults = buildArm64Only(modConfig.modResults);
    return modConfig;
  });

module.exports = { default: withArm64Only, withArm64Only, buildArm64Only };
