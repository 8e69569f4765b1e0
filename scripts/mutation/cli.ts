// npm run test:mutation: plants small faults (mutants) in the files a change
// touches and runs the tests that reach each one; a mutant that no test
// notices is a behaviour no test pins. Not part of npm test: it takes minutes.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  asksForHelp,
  forgottenDashes,
  optionKinds,
  USAGE_ERROR,
} from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/build/visibleText';
import { mutableFiles, namesFromGit } from './mutableFiles';
import { strykerOptions } from './strykerOptions';

const ROOT = path.resolve(__dirname, '../..');

const OPTIONS = {
  since: { type: 'string' },
  strings: { type: 'boolean' },
  fresh: { type: 'boolean' },
  concurrency: { type: 'string' },
} as const;

const USAGE = `Usage: npm run test:mutation -- [--since REF] [--strings] [--fresh] [--concurrency N] [FILE ...]

  Mutates the named files, or else every file of the project's code that
  differs from REF (default main: the commits since this branch left it, and
  what is not committed yet), and runs the tests that reach each mutant.
  Results are kept in .stryker-tmp/, so a second run tries only what changed.
  --fresh       try every mutant again: a test added since does not make the
                run try a mutant it reused as not caught
  --strings     also mutate text literals (left out by default: mostly wording)
  --concurrency how many test workers (default: half the cores)`;

type Io = {
  stdout(line: string): void;
  stderr(line: string): void;
  env: Record<string, string | undefined>;
};

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
}

/** The files that differ from where this branch left REF, committed or not. */
function changedSince(ref: string): string[] {
  const base = git(['merge-base', ref, 'HEAD']).trim();
  return [
    ...namesFromGit(git(['diff', '--name-only', '-z', '--diff-filter=d', base])),
    ...namesFromGit(git(['ls-files', '-z', '--others', '--exclude-standard'])),
  ];
}

export async function main(argv: string[], io: Io): Promise<number> {
  if (asksForHelp(argv)) {
    io.stdout(USAGE);
    return 0;
  }
  const npmTook = forgottenDashes({
    script: 'test:mutation',
    env: io.env,
    argv,
    ...optionKinds(OPTIONS),
  });
  if (npmTook !== undefined) {
    io.stderr(npmTook);
    return USAGE_ERROR;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  } catch (reason) {
    io.stderr(`${visibleText((reason as Error).message.split('. ')[0] ?? '')}\n${USAGE}`);
    return USAGE_ERROR;
  }
  const concurrency =
    parsed.values.concurrency === undefined
      ? Math.max(1, Math.floor(availableParallelism() / 2))
      : Number(parsed.values.concurrency);
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    io.stderr(`--concurrency takes a whole number above 0\n${USAGE}`);
    return USAGE_ERROR;
  }
  const since = parsed.values.since ?? 'main';
  let named: string[];
  try {
    named =
      parsed.positionals.length > 0
        ? parsed.positionals.map((file) =>
            path.relative(ROOT, path.resolve(file)).split(path.sep).join('/'),
          )
        : changedSince(since);
  } catch {
    io.stderr(`Error: git cannot tell what changed since "${visibleText(since)}"`);
    return 1;
  }
  const files = mutableFiles(named);
  if (files.length === 0) {
    io.stdout(
      `Nothing to mutate: no file of the project's code differs from ${visibleText(since)}.`,
    );
    return 0;
  }
  io.stdout(
    `Mutating ${files.length} file(s):\n${files.map((file) => `  ${visibleText(file)}`).join('\n')}`,
  );
  // The test environments wrap themselves for the run when they see this.
  process.env.LUMENHARBOR_MUTATION = '1';
  const { Stryker } = await import('@stryker-mutator/core');
  const options = strykerOptions({
    files,
    strings: parsed.values.strings === true,
    fresh: parsed.values.fresh === true,
    concurrency,
  });
  const results = await new Stryker(options as never).runMutationTest();
  const survivors = results.filter(
    (mutant) => mutant.status === 'Survived' || mutant.status === 'NoCoverage',
  );
  io.stdout(`${results.length} mutant(s), ${survivors.length} not caught by any test.`);
  return 0;
}

if (require.main === module) {
  process.chdir(ROOT);
  void main(process.argv.slice(2), {
    stdout: (line) => console.log(line),
    stderr: (line) => console.error(line),
    env: process.env,
  }).then((status) => {
    process.exitCode = status;
  });
}
