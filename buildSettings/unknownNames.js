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
 * How far `typed` is from a setting: owners drop words more than they misspell
 * (COLOR for BACKGROUND_COLOR, PERMISSIONS for SITE_PERMISSIONS), so the
 * nearest run of the setting's words counts, then the whole name.
 * @param {string} name the name found
 * @param {string} setting the setting's name
 * @returns {[number, number]}
 */
function distance(name, setting) {
  const typed = name.slice(PREFIX.length);
  const words = setting.slice(PREFIX.length).split('_');
  let nearestRun = Infinity;
  for (let start = 0; start < words.length; start += 1) {
    for (let end = start + 1; end <= words.length; end += 1) {
      nearestRun = Math.min(nearestRun, leven(typed, words.slice(start, end).join('_')));
    }
  }
  return [nearestRun, leven(name, setting)];
}

/**
 * The setting `name` most likely meant; on a full tie the one listed first.
 * @param {string} name
 */
function closestSetting(name) {
  const ranked = Object.values(SETTINGS).map((row) => ({
    name: row.name,
    by: distance(name, row.name),
  }));
  return ranked.reduce((best, each) =>
    each.by[0] < best.by[0] || (each.by[0] === best.by[0] && each.by[1] < best.by[1]) ? each : best,
  ).name;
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
    // Each file and the environment name a name once (assignedNames dedupes).
    found.set(name, [...(found.get(name) ?? []), where]);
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
