const { withGradleProperties } = require('expo/config-plugins');

// The app ships for 64-bit ARM only; the template builds four ABIs.
const ARCHITECTURES = 'arm64-v8a';

module.exports = function withArm64Only(config) {
  return withGradleProperties(config, (config) => {
    const properties = config.modResults.filter(
      (entry) => !(entry.type === 'property' && entry.key === 'reactNativeArchitectures'),
    );
    properties.push({ type: 'property', key: 'reactNativeArchitectures', value: ARCHITECTURES });
    config.modResults = properties;
    return config;
  });
};
