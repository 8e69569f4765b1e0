const { getDefaultConfig } = require('expo/metro-config');

const { readBuildSettings } = require('./babel.config');

const config = getDefaultConfig(__dirname);
// Settings are inlined by Babel; a change of them must not reuse cached modules.
config.cacheVersion = JSON.stringify(readBuildSettings());

module.exports = config;
