const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { readAppSettings } = require('./buildSettings');

// The app reads its settings from one module, written here from the checked
// settings and named after its contents: a new host changes that one module,
// and Metro's cache of every other module still holds.
const SETTINGS_MODULE = 'lumenharbor:build-settings';

function writeSettingsModule(settings) {
  const text = `${JSON.stringify(settings)}\n`;
  const hash = crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(
    __dirname,
    'node_modules/.cache/lumenharbor/build-settings',
    `${hash}.json`,
  );
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written whole under a name of its own, then moved: a build running at
    // the same time never reads half of it.
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, file);
  }
  return file;
}

const config = getDefaultConfig(__dirname);
const settingsFile = writeSettingsModule(readAppSettings(process.env));
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === SETTINGS_MODULE
    ? { type: 'sourceFile', filePath: settingsFile }
    : (upstream ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
