import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LANES, summary } from './lanes';

test('every check npm test stood for runs in exactly one lane', () => {
  const { scripts } = JSON.parse(
    readFileSync(path.join(__dirname, '../../package.json'), 'utf8'),
  ) as { scripts: Record<string, string> };
  const staged = LANES.flat().map(({ script }) => script);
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
  const lines = summary(
    codes.map((code, i) => ({ name: i === 0 ? 'a' : 'b', code, seconds: 3 })),
    12.2,
  );
  expect(lines.at(-1)).toBe(last);
  expect(lines).toHaveLength(3);
});
