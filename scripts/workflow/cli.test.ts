import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fakeIo } from '../../jest/toolIo';
import { main } from './cli';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'lumenharbor-workflows-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const GOOD =
  'on: push\njobs:\n  a:\n    runs-on: ubuntu-latest\n    steps:\n      - run: echo hi\n';

async function run(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  const { out, err, io } = fakeIo();
  return { code: await main([], io, folder), out, err };
}

test('a problem is named with its file, line and column, and exits 1', async () => {
  expect(
    await run({
      'good.yml': GOOD,
      'bad.yaml': GOOD.replace('steps:', 'stepz:'),
      'notes.txt': 'not a workflow',
    }),
  ).toEqual({
    code: 1,
    out: ['2 workflow(s) checked, 1 problem(s).'],
    err: [
      ".github/workflows/bad.yaml:5:5: .github/workflows/bad.yaml (Line: 5, Col: 5): Unexpected value 'stepz'",
    ],
  });
});

test('clean workflows exit 0', async () => {
  expect(await run({ 'good.yml': GOOD })).toEqual({
    code: 0,
    out: ['1 workflow(s) checked, 0 problem(s).'],
    err: [],
  });
});
