const { getConfig } = require('expo/config');

// Inlines the build settings that app.config.ts validated, so the bundle
// carries them as constants and nothing is read on the device.
function readBuildSettings() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return exp.extra.lumenharbor;
}

function inlineBuildSettings({ types: t }, { settings }) {
  return {
    visitor: {
      Identifier(path) {
        if (
          path.node.name === '__LUMENHARBOR_BUILD_SETTINGS__' &&
          !path.scope.hasBinding(path.node.name)
        ) {
          path.replaceWith(t.valueToNode(settings));
        }
      },
    },
  };
}

module.exports = function (api) {
  const settings = readBuildSettings();
  api.cache.using(() => JSON.stringify(settings));
  return {
    presets: ['babel-preset-expo'],
    plugins: [[inlineBuildSettings, { settings }]],
  };
};

module.exports.readBuildSettings = readBuildSettings;
