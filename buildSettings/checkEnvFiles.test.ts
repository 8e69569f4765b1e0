/*
 * Plants .env files in a new temporary directory before each test and checks which problems
 * envFileProblems collects and what main prints and returns. The directory's path is shared
 * through one variable, which the helpers and test bodies read, so files can be planted only once
 * a test has begun.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { envFileProblems, main } from './checkEnvFiles';

// The run as a child process, with real pipes, is in envFileBounds.test.ts;
// here files too large to check stand for any file Expo must not read.
let project = '';
beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-checkenv-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));
const tooLarge = (name: string) => {
  writeFileSync(path.join(project, name), '');
  // Truncating grows the empty file to 1,048,577 bytes, one past the limit. The file has to exist
  // first, hence the empty write.
  truncateSync(path.join(project, name), 1024 * 1024 + 1);
};
const overLimit = (name: string) =>
  `${name} is over the 1 MiB a settings file may have: too much to check.`;

describe(envFileProblems, () => {
  test('looks at the files of both modes an Expo command may pick, a shared file once', () => {
    tooLarge('.env.development');
    tooLarge('.env.production');
    tooLarge('.env');
    // Sorting both sides leaves the order free, but a problem listed twice would still fail.
    expect(envFileProblems(project, undefined).sort()).toEqual(
      ['.env.development', '.env.production', '.env'].map(overLimit).sort(),
    );
  });

  test('and the files of the mode NODE_ENV names, when it names another', () => {
    tooLarge('.env.staging');
    expect(envFileProblems(project, undefined)).toEqual([]);
    expect(envFileProblems(project, 'staging')).toEqual([overLimit('.env.staging')]);
  });
});

describe(main, () => {
  test.each<[string, number, () => void, string[]]>([
    [
      'settings files that can be read',
      0,
      () => writeFileSync(path.join(project, '.env'), 'A=1\n'),
      [],
    ],
    [
      'a file Expo must not read',
      1,
      () => tooLarge('.env.local'),
      [`Invalid build settings:\n- ${overLimit('.env.local')}`],
    ],
  ])('%s: exit status %i', (_what, status, plant, printed) => {
    plant();
    const lines: string[] = [];
    // With an empty env only development and production are looked at, whatever NODE_ENV the test
    // run has.
    expect(main(project, { env: {}, error: (line) => lines.push(line) })).toBe(status);
    expect(lines).toEqual(printed);
  });
});
