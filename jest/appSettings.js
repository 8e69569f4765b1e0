// @ts-check
// Under Jest, the module metro.config.js writes: the settings of the test's
// environment, checked as for a build.
const { readAppSettings } = require('../buildSettings');

module.exports = readAppSettings(process.env);
