import { parseEnv } from '@expo/env';

import { SETTING_NAMES } from '../../buildSettings';
import { envFileSlips } from '../../buildSettings/envFiles';
import { quoted } from '../../buildSettings/checks';

// The .env init writes: every value quoted so that Expo's loader reads it as
// typed, proved line by line with that loader and with the build's own slip
// rules, and what replacing an existing one would change.

export type EnvEntry = [name: string, value: string];

const QUOTES = ['"', "'", '`'];

/** The line that sets `name` to `value` exactly, or nothing when no quoting can. */
export function envLine(name: string, value: string): string | undefined {
  for (const quote of QUOTES) {
    if (value.includes(quote)) continue;
    // Expo's loader replaces $NAME with a variable's value, unless escaped.
    const line = `${name}=${quote}${value.replace(/\$/g, '\\$')}${quote}`;
    const read = parseEnv(line)[name];
    if (read === value && envFileSlips([{ file: '.env', text: line }], [name]).length === 0) {
      return line;
    }
  }
  return undefined;
}

/** The whole file, or the settings no line can hold. */
export function envText(entries: EnvEntry[]): { text: string } | { unwritable: string[] } {
  const lines: string[] = [];
  const unwritable: string[] = [];
  for (const [name, value] of entries) {
    const line = envLine(name, value);
    if (line === undefined) unwritable.push(name);
    else lines.push(line);
  }
  if (unwritable.length > 0) return { unwritable };
  return {
    text: [
      '# Written by npm run init; each value is quoted, as .env needs.',
      `# The signing passwords never go here: give ${SETTING_NAMES.uploadStorePassword} in the shell that runs Gradle.`,
      ...lines,
      '',
    ].join('\n'),
  };
}

/** What writing `entries` over the file `existing` changes, one line per setting. */
export function envChanges(existing: string, entries: EnvEntry[]): string[] {
  const before = parseEnv(existing);
  const after = new Map(entries);
  const changes: string[] = [];
  for (const [name, value] of after) {
    const was = before[name];
    if (was === undefined) changes.push(`+ ${name}=${quoted(value)}`);
    else if (was !== value) changes.push(`~ ${name}: ${quoted(was)} becomes ${quoted(value)}`);
  }
  for (const [name, was] of Object.entries(before)) {
    if (!after.has(name)) changes.push(`- ${name}=${quoted(was ?? '')} (left out)`);
  }
  return changes;
}
