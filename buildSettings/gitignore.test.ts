import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getEnvFiles } from '@expo/env';

// The files Expo's loader reads, for the conventional modes and one of an
// owner's own, asked of git itself in a repository with the project's rules.
const MODES = ['development', 'production', 'test', 'staging'];
const read = [...new Set(MODES.flatMap((mode) => getEnvFiles({ mode, silent: true })))];

let repo = '';
beforeAll(() => {
  repo = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-gitignore-'));
  expect(spawnSync('git', ['init', '-q', repo]).status).toBe(0);
  copyFileSync(path.join(__dirname, '../.gitignore'), path.join(repo, '.gitignore'));
});
afterAll(() => rmSync(repo, { recursive: true, force: true }));

const ignored = (file: string) =>
  spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: repo }).status === 0;

test("the list is the loader's own", () => {
  expect(read).toEqual(expect.arrayContaining(['.env', '.env.local', '.env.production.local']));
});

test.each(read)('%s stays out of git', (file) => {
  expect(ignored(file)).toBe(true);
});

test('.env.example, the template, is kept', () => {
  expect(ignored('.env.example')).toBe(false);
});
