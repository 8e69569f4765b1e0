const { getDefaultConfig } = require('expo/metro-config');

const { readAppSettings } = require('./buildSettings');

const config = getDefaultConfig(__dirname);
// Settings are inlined by Babel; a change of them must not reuse cached modules.
config.cacheVersion = JSON.stringify(readAppSettings(process.env));

module.exports = config;
