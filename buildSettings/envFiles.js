// @ts-check
/// <reference types="node" />
// What the project's .env files hold, read line by line: Expo loads them
// into the build's environment, where a slip in quoting no longer shows. An
// apostrophe inside '…' ends the value early, and an unquoted # starts a
// comment, so `#6b2d0f` becomes nothing.
const path = require('node:path');

const { getEnvFiles } = require('@expo/env');
// Expo's own reading of a line, without its expansion of `$NAME`, whose
// pattern (DOTENV_SUBSTITUTION_REGEX in @expo/env's parse.js) takes time
// that grows with a high power of the `${` in a value: 120 take 2 s, 200 a
// minute. This module checks references itself, and bounds them.
const { parse } = require('@expo/env/build/parse');

const { QUOTES, quoted } = require('./checks');
const { readOwnerFile } = require('./ownerFiles');

// Far above any settings file.
const MAX_ENV_FILE_BYTES = 1024 * 1024;
// Far above what a settings file uses, far below what holds Expo's loader.
const MAX_REFERENCES = 32;
// A lone carriage return inside a line is no line break to Node's parseEnv,
// which Expo's loader uses: it drops it and reads on (`s`: so does this).
const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/s;
// A variable Expo's loader puts in place of `$NAME` or `${NAME}` (quoted or
// not), unless written `\$`; `${NAME:-text}` gives text when NAME is unset.
const REFERENCE = /(\\)?\$(?!\()(\{?)([\w.]+)(:?-[^}]*)?\}?/g;

/**
 * The .env files Expo's loader reads for this mode, highest priority first,
 * each with its text. Files it skips (missing, unreadable, a folder) are left
 * out. One it would hang on (a pipe, a device), one too large to check and
 * one its expansion would take minutes over are problems, each naming its
 * file: these are checked before Expo's loader reads anything.
 * @param {string} projectRoot
 * @param {string | undefined} mode NODE_ENV, which picks the files (Expo's
 *   commands set it, to development unless told otherwise).
 * @returns {{ files: { file: string, text: string }[], problems: string[] }}
 */
function readEnvFiles(projectRoot, mode) {
  /** @type {{ file: string, text: string }[]} */
  const files = [];
  /** @type {string[]} */
  const problems = [];
  for (const file of getEnvFiles({ mode, silent: true })) {
    const read = readOwnerFile(path.join(projectRoot, file), {
      maxBytes: MAX_ENV_FILE_BYTES,
      limitText: '1 MiB a settings file may have',
    });
    if ('bytes' in read) {
      const text = read.bytes.toString('utf8');
      const references = countOf(text, '${');
      if (references > MAX_REFERENCES) {
        problems.push(
          `${file} holds ${references} variable references (\${…}), over the ${MAX_REFERENCES} a settings file may have: Expo's loader would take minutes over them.`,
        );
      } else files.push({ file, text });
    } else if (read.kind === 'tooLarge') {
      problems.push(`${file} is over the 1 MiB a settings file may have: too much to check.`);
    } else if (read.kind === 'growing') {
      problems.push(`${file} grew while it was read: let what writes it finish, then try again.`);
    } else if (read.kind === 'special') {
      // Expo's loader skips a missing file and a folder (ENOENT, EISDIR in
      // parseEnvFiles) and reads anything else to its end, which a pipe or
      // a device never reaches.
      problems.push(
        `${file} ${read.problem.replace(/^names/, 'is')}: Expo's loader would wait on it for ever; remove it.`,
      );
    }
  }
  return { files, problems };
}

/**
 * How often `part` occurs in `text`.
 * @param {string} text
 * @param {string} part
 */
function countOf(text, part) {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) {
    count += 1;
  }
  return count;
}

/**
 * Each line that sets a variable, with its name and its value as Expo reads
 * that line (before any expansion).
 * @param {string} text
 */
function assignments(text) {
  return text.split(/\r?\n/).flatMap((line, index) => {
    const name = ASSIGNMENT.exec(line)?.[1];
    return name === undefined ? [] : [{ name, line, number: index + 1, value: parse(line)[name] }];
  });
}

/**
 * The text before a comment that follows the last quote (a #, with or
 * without spaces before it, as after any closing quote), found in one pass:
 * a pattern such as /\s*#[^'"`]*$/ backtracks over every run of spaces,
 * which takes minutes on a long line.
 * @param {string} raw
 */
function withoutComment(raw) {
  const lastQuote = Math.max(...QUOTES.map((mark) => raw.lastIndexOf(mark)));
  const at = raw.indexOf('#', lastQuote + 1);
  if (at === -1) return raw;
  let start = at;
  while (start > 0 && /\s/.test(raw[start - 1] ?? '')) start -= 1;
  return raw.slice(0, start);
}

/**
 * The quoting that keeps `value` whole, or null when it holds every quote.
 * @param {string} value
 */
function quotingFor(value) {
  const quote = QUOTES.find((mark) => !value.includes(mark));
  return quote === undefined ? null : `${quote}${value}${quote}`;
}

/**
 * What is wrong with the way a line writes its value, or null when Expo
 * reads the value as typed.
 * @param {string} name
 * @param {string} line
 * @param {(key: string) => boolean} isSet whether a variable has a value
 */
function lineSlip(name, line, isSet) {
  const match = ASSIGNMENT.exec(line);
  if (match === null) return null;
  const raw = (match[2] ?? '').trim();
  const opening = QUOTES.find((mark) => raw.startsWith(mark));
  // What the owner meant: the text inside the outer quotes (a comment after
  // them aside), or all of it.
  const quotedPart = opening === undefined ? raw : withoutComment(raw);
  const meant =
    opening !== undefined && quotedPart.length > 1 && quotedPart.endsWith(opening)
      ? quotedPart.slice(1, -1)
      : raw;
  if (opening !== undefined && raw.indexOf(opening, 1) === -1) {
    // Expo would look for the closing quote on the lines that follow.
    return `opens a quote (${opening}) that the line does not close; close it on the same line`;
  }
  // The same parser Expo's loader uses, on this line alone.
  const read = parse(line)[name] ?? '';
  const fix = quotingFor(meant);
  const howToQuote =
    fix === null
      ? 'a value holding all three quotes (\' " `) cannot be written in .env: set it in the environment instead'
      : `write it as ${name}=${visibleLine(fix)}`;
  const rest = opening === undefined ? '' : raw.slice(raw.indexOf(opening, 1) + 1);
  // A comment after the closing quote is fine.
  if (read !== meant && !/^\s*(#|$)/.test(rest)) {
    return `has text after its closing quote, so it is read as ${quoted(read)}; ${howToQuote}`;
  }
  if (read !== meant && opening === undefined && raw.includes('#')) {
    const what = read === '' ? 'left empty' : `cut to ${quoted(read)}`;
    return `is ${what} by an unquoted #, which starts a comment; ${howToQuote} (a comment goes on a line of its own)`;
  }
  const unset = [...meant.matchAll(REFERENCE)].find(
    ([, escaped, , key = '', fallback]) =>
      escaped === undefined && fallback === undefined && !isSet(key),
  );
  if (unset !== undefined) {
    const dollars = quotingFor(meant.replace(REFERENCE, (whole) => whole.replace(/^\$/, '\\$')));
    return `reads ${quoted(unset[0])} as a variable that is not set, so it is left out; for a dollar sign, write \\$${dollars === null ? '' : `: ${name}=${visibleLine(dollars)}`}`;
  }
  return null;
}

/** @param {string} text */
function visibleLine(text) {
  return quoted(text).slice(1, -1);
}

/**
 * Every line of the build's .env files that sets one of `names` in a way
 * Expo would read otherwise than typed, in Expo's file order.
 * @param {{ file: string, text: string }[]} files
 * @param {readonly string[]} names
 * @param {Record<string, string | undefined>} [env] the build's environment,
 *   for the variables a value refers to
 * @returns {{ name: string, file: string, line: number, problem: string }[]}
 */
function envFileSlips(files, names, env = {}) {
  const read = files.map(({ file, text }) => ({ file, lines: assignments(text) }));
  const given = new Set(
    read.flatMap(({ lines }) =>
      lines.filter(({ value }) => Boolean(value)).map(({ name }) => name),
    ),
  );
  /** @param {string} key */
  const isSet = (key) => Boolean(env[key]) || given.has(key);
  return read.flatMap(({ file, lines }) =>
    lines.flatMap(({ name, line, number }) => {
      if (!names.includes(name)) return [];
      const problem = lineSlip(name, line, isSet);
      return problem === null ? [] : [{ name, file, line: number, problem }];
    }),
  );
}

/**
 * Which of `names` the files give a value, each with its file: for the
 * signing passwords, which Gradle reads from its own environment and never
 * from these files.
 * @param {{ file: string, text: string }[]} files
 * @param {readonly string[]} names
 * @returns {{ name: string, file: string }[]}
 */
function namesGivenIn(files, names) {
  return files.flatMap(({ file, text }) => {
    const given = new Set(
      assignments(text)
        .filter(({ value }) => (value ?? '').trim() !== '')
        .map(({ name }) => name),
    );
    return names.filter((name) => given.has(name)).map((name) => ({ name, file }));
  });
}

/**
 * The names the lines of a .env file set, each once.
 * @param {string} text
 */
function assignedNames(text) {
  return [
    ...new Set(
      text.split(/\r?\n/).flatMap((line) => {
        const name = ASSIGNMENT.exec(line)?.[1];
        return name === undefined ? [] : [name];
      }),
    ),
  ];
}

module.exports = { MAX_REFERENCES, readEnvFiles, envFileSlips, namesGivenIn, assignedNames };
