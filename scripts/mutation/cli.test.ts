import { expectUsageMistake, runMain } from '../../jest/toolIo';
import { main, USAGE } from './cli';

const run = (argv: string[], env: Record<string, string> = {}) => runMain(main, argv, env);

describe('main: the command line, before any mutant is made', () => {
  test('--help prints the usage from the table and exits 0', async () => {
    expect(await run(['--help'])).toEqual({ code: 0, out: [USAGE], err: [] });
    expect(USAGE).toMatch(/--concurrency N +how many test workers/);
    expect(USAGE.split('\n')[0]).toBe(
      'Usage: npm run test:mutation -- [--since REF] [--strings] [--fresh] [--concurrency N] [FILE …]',
    );
    expect(USAGE).toMatch(/^ {2}Mutates the named files, or else every file/m);
  });

  test.each<[string, string[], string]>([
    ['an unknown option', ['--bogus'], "Unknown option '--bogus'"],
    ['a concurrency of 0', ['--concurrency', '0'], '--concurrency takes a whole number above 0'],
    ['a concurrency that is no number', ['--concurrency', 'x'], '--concurrency takes'],
    ['--since without its value', ['--since'], "Option '--since <value>' argument missing"],
  ])('%s is a usage mistake, the usage after it', async (_name, argv, mistake) => {
    expectUsageMistake(await run(argv), mistake, USAGE);
  });

  test('options that npm took for its own are named, and nothing runs', async () => {
    const { code, err } = await run(['main'], {
      npm_lifecycle_event: 'test:mutation',
      npm_config_since: 'true',
    });
    expect(code).toBe(64);
    expect(err).toEqual([
      'npm took --since for its own, so the tool never saw it: options go after --, as in\n  npm run test:mutation -- --since main',
    ]);
  });

  test('a REF git does not know ends the run with 1, not as a usage mistake', async () => {
    expect(await run(['--since', 'no-such-ref-\u001b[2J'])).toEqual({
      code: 1,
      out: [],
      err: ['Error: git cannot tell what changed since "no-such-ref-\\u001b[2J"'],
    });
  });

  // Each stops before Stryker starts: a ref that git does not know is given,
  // so that a run that took the changed files instead of those named fails.
  test.each<[string, string[]]>([
    ['a file that is no code', ['README.md']],
    ['a concurrency of 1', ['--concurrency', '1', 'README.md']],
  ])('%s: nothing to mutate, exit 0', async (_name, argv) => {
    expect(await run(['--since', 'no-such-ref-here', ...argv])).toEqual({
      code: 0,
      out: ["Nothing to mutate: no file of the project's code differs from no-such-ref-here."],
      err: [],
    });
  });

  test('a ref that git does not know: said, exit 1', async () => {
    expect(await run(['--since', 'no-such-ref-here'])).toEqual({
      code: 1,
      out: [],
      err: ['Error: git cannot tell what changed since "no-such-ref-here"'],
    });
  });
});
