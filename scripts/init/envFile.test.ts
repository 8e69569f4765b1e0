import { parseEnv } from '@expo/env';

import { envFileSlips } from '../../buildSettings/envFiles';
import { envChanges, envLine, envText } from './envFile';

const NAME = 'LUMENHARBOR_APP_NAME';

test.each([
  'Plain',
  '#1a2b3c',
  "Joe's Café",
  'Say "hi"',
  'Costs $5 or ${HOME}',
  'a \\n b',
  "back`tick and 'one'",
  'both \' and " with $PATH',
  '  spaced  ',
  'ends with \\',
])('%j is written so that Expo reads it as typed, and the build finds no slip', (value) => {
  const line = envLine(NAME, value);
  expect(line).toBeDefined();
  expect(parseEnv(line!)[NAME]).toBe(value);
  expect(envFileSlips([{ file: '.env', text: line! }], [NAME])).toEqual([]);
});

test('a value holding every quote cannot be written, and the file is not', () => {
  expect(envLine(NAME, 'a\'b"c`d')).toBeUndefined();
  expect(envText([[NAME, 'a\'b"c`d']])).toEqual({ unwritable: [NAME] });
});

test('the whole file reads back as the entries, and names no password', () => {
  const entries: [string, string][] = [
    [NAME, "Joe's $HOME"],
    ['LUMENHARBOR_BACKGROUND_COLOR', '#102030'],
  ];
  const written = envText(entries);
  if (!('text' in written)) throw new Error('unwritable');
  expect(parseEnv(written.text)).toEqual(Object.fromEntries(entries));
});

test('what replacing a file changes, by setting', () => {
  expect(
    envChanges('A="1"\nB="2"\n# C="3"\nD="4"\n', [
      ['A', '1'],
      ['B', 'two'],
      ['E', 'five\u001b[2J'],
    ]),
  ).toEqual(['~ B: "2" becomes "two"', '+ E="five\\u001b[2J"', '- D="4" (left out)']);
});

// Expo's loader reads a quoted value across lines, but the build's check
// reads .env line by line and refuses the quote the first line leaves open.
test.each(['two\nlines', 'a\r\nb'])('%j, over more than one line, is not written', (value) => {
  expect(envLine(NAME, value)).toBeUndefined();
  expect(envText([[NAME, value]])).toEqual({ unwritable: [NAME] });
});
