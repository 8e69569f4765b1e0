// @ts-check
/// <reference types="node" />
// The checks of the settings' values, each a pure function that returns what
// is wrong inside the value (null when nothing is), so that an owner who
// mistyped one character is told which.
// Node's own URL parser, also under Jest, where the global one may be React
// Native's.
const { URL } = require('node:url');

const { visibleText } = require('../dev/buildTime/visibleText');

// Google Play's upper limit.
const MAX_VERSION_CODE = 2100000000;
// The store listing's title; the launcher shortens longer names itself.
const MAX_LISTING_TITLE = 30;

// What a page may ask the user for, when the owner names it: each brings its
// Android permissions (plugins/withSitePermissions.js).
const SITE_PERMISSIONS = /** @type {const} */ (['location', 'camera', 'microphone']);

// The quotes a .env value may be written in.
const QUOTES = ['"', "'", '`'];
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// A control character (newline, tab, …) or a line separator: it would
// break out of the string of the generated file it lands in.
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;
// What no XML file can hold, on which the strings.xml writer stops with a
// stack trace: the noncharacters U+FFFE and U+FFFF, a lone surrogate.
const NOT_IN_XML = /[\uFFFE\uFFFF\p{Cs}]/u;
// Characters that make a name show other than it says: bidirectional
// controls reorder what follows (`Shop` + U+202E + `gnp.exe` shows as
// Shopexe.png); zero-width, tag and the other format characters are not
// seen at all.
const FORMAT_CHARACTER = /\p{Cf}/u;
const ZERO_WIDTH_JOINER = '\u200D';
const EMOJI = /\p{Extended_Pictographic}/u;
// What may sit between an emoji and the joiner: a variation selector, a skin tone.
const EMOJI_MODIFIER = /[\uFE0F\u{1F3FB}-\u{1F3FF}]/u;

/**
 * Text from a setting as a message shows it: quoted, every control visible.
 * @param {string} value
 */
function quoted(value) {
  return `"${visibleText(value)}"`;
}

/** @param {string} char */
function codePoint(char) {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The first character that `pattern` matches, with its place (counted in
 * characters, from 1), or null.
 * @param {string} value
 * @param {RegExp} pattern one character, without the g flag
 */
function findCharacter(value, pattern) {
  let place = 0;
  // Iterating by code point keeps a lone surrogate as one character.
  for (const char of value) {
    place += 1;
    if (pattern.test(char)) return { char, place };
  }
  return null;
}

/**
 * The first format character of `value` with its place, or null. The
 * zero-width joiner is taken between two emoji, where it draws one emoji of
 * several (👨‍👩‍👧).
 * @param {string} value
 */
function hiddenCharacter(value) {
  const chars = [...value];
  for (const [index, char] of chars.entries()) {
    if (!FORMAT_CHARACTER.test(char)) continue;
    if (char === ZERO_WIDTH_JOINER && EMOJI.test(chars[index + 1] ?? '')) {
      let before = index - 1;
      while (before >= 0 && EMOJI_MODIFIER.test(chars[before] ?? '')) before -= 1;
      if (EMOJI.test(chars[before] ?? '')) continue;
    }
    return { char, place: index + 1 };
  }
  return null;
}

/**
 * Why a value still holds the quotes it was written in, or null: a .env
 * file takes them away, the environment (a shell's export with its quotes
 * escaped, a CI variable) keeps them.
 * @param {string} value
 */
function quotesProblem(value) {
  const quote = QUOTES.find(
    (mark) => value.length > 1 && value.startsWith(mark) && value.endsWith(mark),
  );
  if (quote === undefined) return null;
  return `is written with the quotes around it (${quote}…${quote}), which only a .env file takes away: remove the quotes`;
}

/**
 * When the value is a whole address around a host the app can use
 * (`https://config.example.com/api/`), that host and what to leave out.
 * @param {string} value
 */
function hostInsideAddress(value) {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value)?.[0];
  const rest = value.slice(scheme?.length ?? 0);
  const [host = ''] = rest.split(/[/?#]/, 1);
  const after = rest.slice(host.length);
  const path = /^\/[^?#]*/.exec(after)?.[0];
  const query = /\?[^#]*/.exec(after)?.[0];
  const fragment = /#.*/.exec(after)?.[0];
  const parts = [
    scheme,
    path && `the path ${path}`,
    query && `the query ${query}`,
    fragment && `the fragment ${fragment}`,
  ].filter(
    /**
     * @param {string | undefined} part
     * @returns {part is string}
     */
    (part) => part !== undefined,
  );
  // With nothing around it, the value is the host, and not one the app can use.
  if (parts.length === 0 || hostProblem(host) !== null) return null;
  const last = parts.at(-1) ?? '';
  const without = parts.length === 1 ? last : `${parts.slice(0, -1).join(', ')} and ${last}`;
  return { host, without };
}

/**
 * Why the value cannot be a host the app uses as it stands, or null: the URL
 * parser must read `https://HOST/api/` back as exactly that host. Only case
 * and the default port may differ; addresses the parser would rewrite (`123`,
 * `1.2.3`, a Unicode name instead of its xn-- form) are refused.
 * @param {string} value
 * @returns {string | null}
 */
function hostProblem(value) {
  const rule =
    'must be a host with an optional port, such as config.example.com or config.example.com:8443, that the app can use as given (an IP address in full, an international name in its xn-- form)';
  /** @param {string} detail */
  const but = (detail) => `${rule}, but ${detail}`;
  if (value === '') return but('it is empty');
  const inside = hostInsideAddress(value);
  if (inside !== null) {
    return but(
      `it is more than a host: give ${inside.host} alone, without ${visibleText(inside.without)}; the app asks https://HOST/api/ itself`,
    );
  }
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value);
  if (scheme !== null) return but(`${quoted(scheme[0])} is a scheme: leave it out`);
  const space = findCharacter(value, /\s/u);
  if (space !== null) return but(`it holds a space or line break (${codePoint(space.char)})`);
  // A host never holds these, so this also keeps out paths, queries and user names.
  for (const [mark, what] of /** @type {const} */ ([
    ['@', 'a user name'],
    ['/', 'a path'],
    ['?', 'a query'],
    ['#', 'a fragment'],
  ])) {
    const at = value.indexOf(mark);
    if (at === -1) continue;
    const part = mark === '@' ? value.slice(0, at + 1) : value.slice(at);
    return but(`${quoted(part)} is ${what}: leave it out`);
  }
  let url;
  try {
    url = new URL(`https://${value}/api/`);
  } catch {
    return but('it is not an address at all (an IPv4 part over 255, a port over 65535, …)');
  }
  // Port 0 parses, but nothing can connect to it.
  if (url.port === '0') return but('port 0 is no port anything listens on');
  if (url.host !== value.toLowerCase().replace(/:443$/, '')) {
    return but(`the app would read it as ${quoted(url.host)}: give that, if it is meant`);
  }
  return null;
}

/**
 * A host with an optional port that the app can use as it stands.
 * @param {string} value
 */
function isValidHost(value) {
  return hostProblem(value) === null;
}

/**
 * A host given on a tool's command line, refused in the build's words:
 * the value in place of the setting's name. Null when the app can use it.
 * @param {string} given
 */
function hostMistake(given) {
  const problem = hostProblem(given);
  return problem === null ? null : `${quoted(given)} ${problem}`;
}

/**
 * A UUID in its canonical text form: 8-4-4-4-12 lowercase hex digits.
 * @param {string} value
 */
function isCanonicalUuid(value) {
  return CANONICAL_UUID.test(value);
}

/** @param {string} value */
function uuidProblem(value) {
  if (isCanonicalUuid(value)) return null;
  /** @param {string} detail */
  const but = (detail) => `must be a UUID in lowercase hex, 8-4-4-4-12 digits, but ${detail}`;
  const capital = findCharacter(value, /[A-F]/);
  if (capital !== null) return but(`${quoted(capital.char)} is a capital: write it in lower case`);
  const stranger = findCharacter(value, /[^0-9a-f-]/);
  if (stranger !== null) {
    return but(`${quoted(stranger.char)} (character ${stranger.place}) is no hex digit`);
  }
  const groups = value.split('-');
  if (groups.length !== 5) return but(`it has ${groups.length} groups of digits, not 5`);
  const lengths = [8, 4, 4, 4, 12];
  const wrong = groups.findIndex((group, index) => group.length !== lengths[index]);
  return but(
    `group ${wrong + 1}, ${quoted(groups[wrong] ?? '')}, has ${groups[wrong]?.length} digits, not ${lengths[wrong]}`,
  );
}

/**
 * Why the value is no Java-style package name (dot-separated parts, each a
 * letter then letters, digits and _), naming the part at fault, or null.
 * @param {string} value
 */
function androidPackageProblem(value) {
  /** @param {string} detail */
  const but = (detail) =>
    `must be a Java-style package name such as com.example.app, but ${detail}`;
  const parts = value.split('.');
  if (parts.length < 2) return but('it has one part: give at least two, separated by dots');
  for (const [index, part] of parts.entries()) {
    if (part === '') return but(`part ${index + 1} is empty (two dots, or a dot at an end)`);
    const stranger = findCharacter(part, /[^a-zA-Z0-9_]/);
    if (stranger !== null) {
      return but(
        `the part ${quoted(part)} holds ${quoted(stranger.char)}; a part holds only letters, digits and _`,
      );
    }
    if (!/^[a-zA-Z]/.test(part)) {
      return but(`the part ${quoted(part)} starts with ${quoted(part[0] ?? '')}, not a letter`);
    }
  }
  return null;
}

/**
 * Why the name cannot go into the generated string resources, or null.
 * @param {string} value
 */
function appNameProblem(value) {
  const control = findCharacter(value, CONTROL_CHARACTER);
  if (control !== null) {
    return `must be one line without control characters, but character ${control.place} is ${codePoint(control.char)} (a line break, tab or other control)`;
  }
  const notInXml = findCharacter(value, NOT_IN_XML);
  if (notInXml !== null) {
    const what = /\p{Cs}/u.test(notInXml.char)
      ? 'half of a character (a lone surrogate)'
      : 'a noncharacter';
    return `must hold only characters a resource file can hold, but character ${notInXml.place} is ${codePoint(notInXml.char)}, ${what}`;
  }
  const hidden = hiddenCharacter(value);
  if (hidden !== null) {
    return `must show what it says, but character ${hidden.place} is ${codePoint(hidden.char)}, a character that is not seen or that reorders the text around it (a bidirectional control, a zero-width or tag character)`;
  }
  return null;
}

/**
 * The warning for an app name the store listing's title cannot hold, or null.
 * Not a refusal: the launcher shortens a long name under the icon.
 * @param {string} name
 * @returns {string | null}
 */
function appNameWarning(name) {
  const length = [...name].length;
  if (length <= MAX_LISTING_TITLE) return null;
  return `the app name ${quoted(name)} is ${length} characters: the store listing's title holds ${MAX_LISTING_TITLE}, so give the listing a shorter one (the launcher shortens the name under the icon itself).`;
}

/**
 * For paths and the key alias, which land in a quoted Gradle string that a
 * line break would end.
 * @param {string} value
 */
function controlCharacterProblem(value) {
  const control = findCharacter(value, CONTROL_CHARACTER);
  if (control === null) return null;
  return `must not hold a newline or another control character, but character ${control.place} is ${codePoint(control.char)}`;
}

/** @param {string} value */
function backgroundColorProblem(value) {
  /** @param {string} detail */
  const but = (detail) => `must be a colour as #rrggbb, such as #ffffff, but ${detail}`;
  if (!value.startsWith('#')) {
    // Six hex digits alone are a colour whose # was lost; a name such as
    // "brown" is no colour here, with or without one.
    return /^[0-9a-fA-F]{6}$/.test(value)
      ? but('the leading # is missing (in .env, quote the value: # starts a comment there)')
      : but('it does not start with # (a colour is its hex digits, not its name)');
  }
  const stranger = findCharacter(value.slice(1), /[^0-9a-fA-F]/);
  if (stranger !== null) return but(`${quoted(stranger.char)} is no hex digit`);
  const digits = value.length - 1;
  return digits === 6 ? null : but(`it has ${digits} hex digits, not 6`);
}

/** @param {string} value */
function versionProblem(value) {
  /** @param {string} detail */
  const but = (detail) => `must be a version x.y.z, such as 1.4.0, but ${detail}`;
  const parts = value.split('.');
  if (parts.length !== 3) return but(`it has ${parts.length} parts, not 3`);
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return but(`the part ${quoted(part)} is no whole number`);
    if (part.length > 1 && part.startsWith('0')) {
      return but(`the part ${quoted(part)} starts with 0`);
    }
  }
  return null;
}

/** @param {string} value */
function versionCodeProblem(value) {
  /** @param {string} detail */
  const but = (detail) => `must be a whole number from 1 to ${MAX_VERSION_CODE}, but ${detail}`;
  const stranger = findCharacter(value, /[^0-9]/);
  if (stranger !== null) return but(`${quoted(stranger.char)} is no digit`);
  if (value.length > 1 && value.startsWith('0')) return but('it starts with 0');
  if (Number(value) < 1) return but('it is 0');
  if (value.length > 10 || Number(value) > MAX_VERSION_CODE) return but('it is over the limit');
  return null;
}

/**
 * @typedef {typeof SITE_PERMISSIONS[number]} SitePermission
 */

/**
 * The capabilities a comma-separated list names, in SITE_PERMISSIONS order,
 * each once; `unknown` holds the entries that name none.
 * @param {string} list
 * @returns {{ known: SitePermission[], unknown: string[] }}
 */
function readSitePermissions(list) {
  const entries = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  /** @type {readonly string[]} */
  const names = SITE_PERMISSIONS;
  return {
    known: SITE_PERMISSIONS.filter((name) => entries.includes(name)),
    unknown: entries.filter((entry) => !names.includes(entry)),
  };
}

/** @param {string} list */
function sitePermissionsProblem(list) {
  const { unknown } = readSitePermissions(list);
  if (unknown.length === 0) return null;
  return `must be a comma-separated list of ${SITE_PERMISSIONS.join(', ')}, but ${unknown.map(quoted).join(', ')} ${unknown.length === 1 ? 'is' : 'are'} none of them`;
}

module.exports = {
  MAX_LISTING_TITLE,
  QUOTES,
  quoted,
  quotesProblem,
  hostProblem,
  hostMistake,
  isValidHost,
  isCanonicalUuid,
  uuidProblem,
  androidPackageProblem,
  appNameProblem,
  appNameWarning,
  controlCharacterProblem,
  backgroundColorProblem,
  versionProblem,
  versionCodeProblem,
  readSitePermissions,
  sitePermissionsProblem,
};
