// @ts-check
/// <reference types="node" />
// A name with the project's prefix that no setting has is a slip the build
// would pass in silence (a background COLR for COLOR leaves the colour
// white): each is named with the setting it most likely meant.
const leven = require('leven');

const { assignedNames } = require('./envFiles');
const { SETTINGS } = require('./table');

const PREFIX = 'LUMENHARBOR_';
// The project's names that are no build setting, each read by its own tool.
const OTHER_NAMES = [
  // the tools' Chromium (dev/tools/findChromium.ts)
  'LUMENHARBOR_CHROMIUM',
  // secrets the release workflow decodes into files (.github/workflows)
  'LUMENHARBOR_UPLOAD_KEYSTORE_BASE64',
  'LUMENHARBOR_PLAY_SERVICE_ACCOUNT_JSON',
  // set by npm run test:mutation for its test workers (scripts/mutation)
  'LUMENHARBOR_MUTATION',
];

/**
 * The setting whose name is closest to `name`.
 * @param {string} name
 */
function closestSetting(name) {
  const names = Object.values(SETTINGS).map((row) => row.name);
  return names.reduce((best, each) => (leven(name, each) < leven(name, best) ? each : best));
}

/**
 * A warning for each unknown name with the project's prefix, in the
 * environment or in the build's .env files, naming where it was found.
 * @param {Record<string, string | undefined>} env
 * @param {{ file: string, text: string }[]} files
 * @returns {string[]}
 */
function unknownNameWarnings(env, files) {
  const known = new Set([...Object.values(SETTINGS).map((row) => row.name), ...OTHER_NAMES]);
  /** @type {Map<string, string[]>} */
  const found = new Map();
  const note = (/** @type {string} */ name, /** @type {string} */ where) => {
    if (!name.startsWith(PREFIX) || known.has(name)) return;
    const places = found.get(name) ?? [];
    if (!places.includes(where)) found.set(name, [...places, where]);
  };
  for (const { file, text } of files) {
    for (const name of assignedNames(text)) note(name, file);
  }
  for (const name of Object.keys(env)) note(name, 'the environment');
  return [...found].map(
    ([name, places]) =>
      `${name} (in ${places.join(', ')}) is no build setting, so the build ignores it: did you mean ${closestSetting(name)}?`,
  );
}

module.exports = { OTHER_NAMES, PREFIX, unknownNameWarnings };
