/*
 * Holds the lane table to a fixed list of npm scripts and to package.json, then feeds summary
 * made-up results; no stage is started here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LANES, summary } from './lanes';

test('every check npm test stood for runs in exactly one lane', () => {
  const { scripts } = JSON.parse(
    readFileSync(path.join(__dirname, '../../package.json'), 'utf8'),
  ) as { scripts: Record<string, string> };
  const staged = LANES.flat().map(({ script }) => script);
  // Sorted lists are compared, not sets, so a script placed in two lanes fails like one left out.
  expect([...staged].sort()).toEqual(
    ['typecheck', 'lint', 'test:unit', 'check:bundle', 'check:android', 'test:e2e'].sort(),
  );
  for (const script of staged) expect(scripts[script]).toBeDefined();
});

test.each([
  [[0, 0], 'npm test: all 2 stages passed in 12 s'],
  [[0, 1], 'npm test: 1 of 2 stages failed (b) in 12 s'],
  [[null, 0], 'npm test: 1 of 2 stages failed (a) in 12 s'],
])('exit codes %j → %s', (codes, last) => {
  // The total of 12.2 prints as 12; a null code, left by a signal, counts as failed.
  const lines = summary(
    codes.map((code, i) => ({ name: i === 0 ? 'a' : 'b', code, seconds: 3 })),
    12.2,
  );
  expect(lines.at(-1)).toBe(last);
  expect(lines).toHaveLength(3);
});

// The longest name, 'unit tests', sets the width at 10; 40.6 s rounds to 41.
test('one line a stage, its verdict and time lined up, in the order given', () => {
  expect(
    summary(
      [
        { name: 'lint', code: 0, seconds: 2.4 },
        { name: 'unit tests', code: 1, seconds: 40.6 },
        { name: 'e2e', code: null, seconds: 9 },
      ],
      41,
    ).slice(0, 3),
  ).toEqual([
    '  lint        passed  2 s',
    '  unit tests  FAILED (exit 1)  41 s',
    '  e2e         FAILED (exit signal)  9 s',
  ]);
});
