// npm run test:mutation: plants small faults (mutants) in the files a change
// touches and runs the tests that reach each one; a mutant that no test
// notices is a behaviour no test pins. Not part of npm test: it takes minutes.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  processIo,
  readCommandLine,
  usageText,
  type Reading,
  type ToolIo,
} from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/buildTime/visibleText';
import { mutableFiles, namesFromGit } from './mutableFiles';
import { strykerOptions, WORK_FOLDER } from './strykerOptions';

const ROOT = path.resolve(__dirname, '../..');

export const OPTIONS = {
  since: {
    type: 'string',
    valueName: 'REF',
    description: 'compare with where this branch left REF instead of main',
  },
  strings: {
    type: 'boolean',
    description: 'also mutate text literals (left out by default: mostly wording)',
  },
  fresh: {
    type: 'boolean',
    description:
      'try every mutant again: a test added since does not make the run try a mutant it reused as not caught',
  },
  concurrency: {
    type: 'string',
    valueName: 'N',
    description: 'how many test workers (default: half the cores)',
  },
} as const;

export const USAGE = usageText({
  script: 'test:mutation',
  options: OPTIONS,
  positionals: [
    {
      name: 'FILE',
      optional: true,
      repeats: true,
      description: 'a file to mutate, or a range of its lines (FILE:10-40)',
    },
  ],
  about: [
    `Mutates the named files, or else every file of the project's code that differs from REF (default main: the commits since this branch left it, and what is not committed yet), and runs the tests that reach each mutant. Results are kept in ${WORK_FOLDER}/, so a second run tries only what changed.`,
  ],
});

function git(args: string[]): string {
  // git's own complaint stays out of the terminal: the tool says what failed.
  return execFileSync('git', args, {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The files that differ from where this branch left REF, committed or not. */
function changedSince(ref: string): string[] {
  const base = git(['merge-base', ref, 'HEAD']).trim();
  return [
    ...namesFromGit(git(['diff', '--name-only', '-z', '--diff-filter=d', base])),
    ...namesFromGit(git(['ls-files', '-z', '--others', '--exclude-standard'])),
  ];
}

type Parsed = ReturnType<
  typeof parseArgs<{ args: string[]; options: typeof OPTIONS; allowPositionals: true }>
>;

/** The options and files as typed, and the number of test workers. */
function readArguments(argv: string[]): Reading<Parsed & { concurrency: number }> {
  const parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const concurrency =
    parsed.values.concurrency === undefined
      ? Math.max(1, Math.floor(availableParallelism() / 2))
      : Number(parsed.values.concurrency);
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    return { mistake: '--concurrency takes a whole number above 0' };
  }
  return { args: { ...parsed, concurrency } };
}

export async function main(argv: string[], io: ToolIo): Promise<number> {
  const reading = readCommandLine({
    script: 'test:mutation',
    options: OPTIONS,
    usage: USAGE,
    argv,
    io,
    read: readArguments,
  });
  if ('status' in reading) return reading.status;
  const { args: parsed } = reading;
  const { concurrency } = parsed;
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
  // Until main settles: a promise that never settles ends Node quietly.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((status) => {
    process.exitCode = status;
  });
}
