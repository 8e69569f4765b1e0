const { readAppSettings } = require('./buildSettings');

// Inlines the settings the app reads, checked as app.config.ts checks them,
// so the bundle carries them as constants and nothing is read on the device.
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
  const settings = readAppSettings(process.env);
  api.cache.using(() => JSON.stringify(settings));
  return {
    presets: ['babel-preset-expo'],
    plugins: [[inlineBuildSettings, { settings }]],
  };
};
