import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { envFileSlips, MAX_REFERENCES, readEnvFiles } from './envFiles';

// A pipe with no writer holds whoever reads it; each such read runs in a
// child process with a time limit, so that a hang fails the test instead.
const LIMIT_MS = 20_000;
const ROOT = path.join(__dirname, '..');

let project = '';
beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-envbounds-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));
const fifo = (name: string) => {
  expect(spawnSync('mkfifo', [path.join(project, name)]).status).toBe(0);
};

function node(script: string, options: { cwd?: string; timeout?: number } = {}) {
  const run = spawnSync(process.execPath, ['-e', script], {
    cwd: options.cwd ?? ROOT,
    encoding: 'utf8',
    timeout: options.timeout ?? LIMIT_MS,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return { ...run, timedOut: run.signal !== null };
}

describe('a .env file Expo would hang on is refused before its loader reads it', () => {
  test.each<[string, () => void, RegExp]>([
    ['a pipe', () => fifo('.env'), /\.env is a pipe \(FIFO\), not a regular file/],
    [
      'a pipe of the mode',
      () => fifo('.env.production.local'),
      /\.env\.production\.local is a pipe \(FIFO\)/,
    ],
    [
      '/dev/zero',
      () => symlinkSync('/dev/zero', path.join(project, '.env.local')),
      /\.env\.local is a device, not a regular file/,
    ],
  ])('%s: the tools stop naming the file', (_, plant, problem) => {
    plant();
    const run = node(
      `try { require(${JSON.stringify(ROOT)} + '/buildSettings').readBuildEnvironment({ projectRoot: ${JSON.stringify(project)} }); console.log('read'); }
       catch (error) { console.log(error.name, error.message); }`,
    );
    expect(run.timedOut).toBe(false);
    expect(run.stdout).toMatch(/^ConfigError Invalid build settings:/);
    expect(run.stdout).toMatch(problem);
  });

  // What the check spares the owner: Expo's own loader waits on the pipe.
  test("Expo's loader, unchecked, waits on a pipe", () => {
    fifo('.env');
    const run = node(
      `require('@expo/env').parseProjectEnv(${JSON.stringify(project)}, { mode: 'production', silent: true })`,
      { timeout: 2000 },
    );
    expect(run.timedOut).toBe(true);
  });

  test.each(['development', 'production'])(
    'the check run before an Expo command names a pipe of the %s files',
    (mode) => {
      fifo(`.env.${mode}`);
      // Unset, as a shell without it gives: the check looks at every mode.
      const env: Record<string, string | undefined> = { ...process.env };
      delete env.NODE_ENV;
      const run = spawnSync(process.execPath, [path.join(__dirname, 'checkEnvFiles.js')], {
        cwd: project,
        encoding: 'utf8',
        timeout: LIMIT_MS,
        env: env as NodeJS.ProcessEnv,
      });
      expect(run.signal).toBeNull();
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(new RegExp(`- \\.env\\.${mode} is a pipe \\(FIFO\\)`));
    },
  );

  test('the check passes settings files, and a folder that Expo skips', () => {
    writeFileSync(path.join(project, '.env'), 'LUMENHARBOR_VERSION=1.0.0\n');
    mkdirSync(path.join(project, '.env.local'));
    const run = spawnSync(process.execPath, [path.join(__dirname, 'checkEnvFiles.js')], {
      cwd: project,
      encoding: 'utf8',
      timeout: LIMIT_MS,
    });
    expect([run.status, run.stderr]).toEqual([0, '']);
  });

  test.each(['dev', 'android'])('npm run %s checks the files before Expo starts', (script) => {
    const { scripts } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(scripts[script]).toMatch(/^node buildSettings\/checkEnvFiles\.js && expo /);
  });
});

// In this process too: the file is opened without blocking, so no writer is waited for.
test('a pipe is named by readEnvFiles itself', () => {
  fifo('.env');
  expect(readEnvFiles(project, 'production').problems).toEqual([
    ".env is a pipe (FIFO), not a regular file: Expo's loader would wait on it for ever; remove it.",
  ]);
});

test('a .env file still being written is refused, not cut short', () => {
  // A regular file that says it is empty and is not.
  symlinkSync('/proc/self/status', path.join(project, '.env'));
  expect(readEnvFiles(project, 'production').problems).toEqual([
    '.env grew while it was read: let what writes it finish, then try again.',
  ]);
});

describe('references Expo would take minutes to expand', () => {
  test.each<[number, boolean]>([
    [MAX_REFERENCES, true],
    [MAX_REFERENCES + 1, false],
  ])('%i of them: read %s', (count, read) => {
    writeFileSync(path.join(project, '.env'), `LUMENHARBOR_APP_NAME=${'${A:-x'.repeat(count)}\n`);
    const { files, problems } = readEnvFiles(project, 'production');
    expect(files.length).toBe(read ? 1 : 0);
    if (!read) {
      expect(problems).toEqual([
        `.env holds ${count} variable references (\${…}), over the ${MAX_REFERENCES} a settings file may have: Expo's loader would take minutes over them.`,
      ]);
    }
  });
});

// Each pattern that reads a line runs in one pass: a line of a MiB, shaped to
// make a backtracking pattern retry every run of spaces or quotes, is read
// well inside a second.
describe('a line of a MiB is read in linear time', () => {
  const NAME = 'LUMENHARBOR_APP_NAME';
  const MiB = 1024 * 1024;
  const fill = (unit: string) => unit.repeat(Math.floor(MiB / unit.length));
  test.each<[string, string]>([
    ['spaces after a quoted value', `${NAME}='a'${fill(' ')}x`],
    ['spaces then # and a quote', `${NAME}='a'${fill(' ')}#'`],
    ['many comments', `${NAME}='a'${fill(' #')}'`],
    ['tabs before #', `${NAME}="a"${fill('\t')}#`],
    ['dollars', `${NAME}=${fill('$a-')}`],
    ['defaults left open', `${NAME}=${fill('$a:-')}`],
    // Expo's expansion takes minutes over these; the check reads without it.
    ['nested defaults', `${NAME}=${'${a:-x'.repeat(400)}`],
    ['escaped quotes', `${NAME}='${fill("\\'")}`],
    ['an unquoted value of spaces', `${NAME}=${fill(' ')}#`],
    ['export and spaces', `export${fill(' ')}`],
    ['a name with no =', fill('A')],
  ])('%s', (_, line) => {
    const started = performance.now();
    envFileSlips([{ file: '.env', text: line }], [NAME]);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
