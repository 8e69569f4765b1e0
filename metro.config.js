const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { readAppSettings } = require('./buildSettings');

// The app reads its settings from one module, written here from the checked
// settings and named after its contents: a new host changes that one module,
// and Metro's cache of every other module still holds.
const SETTINGS_MODULE = 'lumenharbor:build-settings';
const DAY_MS = 24 * 60 * 60 * 1000;

function writeSettingsModule(settings) {
  const text = `${JSON.stringify(settings)}\n`;
  const hash = crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(
    __dirname,
    'node_modules/.cache/lumenharbor/build-settings',
    `${hash}.json`,
  );
  const dir = path.dirname(file);
  // Each host the end-to-end tests try leaves one; a day later none is in use.
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const other = path.join(dir, name);
    const stat = fs.statSync(other, { throwIfNoEntry: false });
    if (other !== file && stat && Date.now() - stat.mtimeMs > DAY_MS) {
      fs.rmSync(other, { force: true });
    }
  }
  if (fs.existsSync(file)) {
    const now = new Date();
    fs.utimesSync(file, now, now);
  } else {
    fs.mkdirSync(dir, { recursive: true });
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
