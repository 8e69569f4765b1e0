// @ts-check
// LUMENHARBOR_SYSTEM_SCHEMES: schemes whose links the app hands to the
// operating system (the dialler for tel:, the mail app for mailto:), as it
// does the messenger markers. The web view cannot load them itself: without
// the setting such a link shows Android's error page in place of the site.
const { quoted } = require('./checks');

// What the web view loads itself, or an address that names an app's own
// component (intent:) rather than a scheme some app offers to open.
const NOT_SYSTEM_SCHEMES = [
  'http',
  'https',
  'about',
  'blob',
  'data',
  'javascript',
  'file',
  'content',
  'intent',
];

// RFC 3986's scheme; written without its colon.
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * The schemes a comma-separated list names, lower case, each once, in the
 * list's order; a trailing colon is allowed ("tel:").
 * @param {string} list
 */
function entriesOf(list) {
  return list
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/:$/, ''))
    .filter((entry) => entry !== '');
}

/** @param {string} list @returns {string[]} */
function readSystemSchemes(list) {
  return [...new Set(entriesOf(list))];
}

/** @param {string} list */
function systemSchemesProblem(list) {
  for (const entry of entriesOf(list)) {
    if (!SCHEME.test(entry)) {
      return `must be a comma-separated list of schemes such as tel,mailto,sms,geo, but ${quoted(entry)} is not a scheme`;
    }
    if (NOT_SYSTEM_SCHEMES.includes(entry)) {
      return `names ${quoted(entry)}, which the app does not hand to the system: leave it out`;
    }
  }
  return null;
}

module.exports = { NOT_SYSTEM_SCHEMES, readSystemSchemes, systemSchemesProblem };
