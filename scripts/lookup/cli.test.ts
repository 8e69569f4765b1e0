import { freePort } from '../../dev/tools/loopback';
import { expectUsageMistake, runMain } from '../../jest/toolIo';
import { USAGE } from './arguments';
import { main } from './cli';

// The command's front: what it answers before it looks anything up (the
// lookup itself is run end to end in e2e/lookup.test.ts).
const run = (argv: string[], env: Record<string, string> = {}) => runMain(main, argv, env);

test('--help prints the usage and exits 0', async () => {
  expect(await run(['--check', '--help'])).toEqual({ code: 0, out: [USAGE], err: [] });
});

test.each<[string[], string]>([
  [[], 'no host given'],
  [['--bogus', 'h.example'], "Unknown option '--bogus'"],
  [['--pages', '2', 'h.example'], '--pages goes with --check'],
])('%j is a usage mistake, the usage after it', async (argv, mistake) => {
  expectUsageMistake(await run(argv), mistake, USAGE);
});

test('options that npm took for its own are named, and nothing is looked up', async () => {
  expect(
    await run(['h.example'], { npm_lifecycle_event: 'lookup', npm_config_check: 'true' }),
  ).toEqual({
    code: 64,
    out: [],
    err: [
      'npm took --check for its own, so the tool never saw it: options go after --, as in\n  npm run lookup -- --check h.example',
    ],
  });
});

test('past its front, the check runs: a host that refuses is reported, exit 1', async () => {
  const refusing = `127.0.0.1:${await freePort()}`;
  const { code, out } = await run(['--check', '--no-site', '--timeout', '2', refusing]);
  expect(code).toBe(1);
  expect(out.join('\n')).toContain(`https://${refusing}/api/`);
});
