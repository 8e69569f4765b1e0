import { asksForHelp, forgottenDashes } from './commandLine';

describe('asksForHelp', () => {
  test.each<[string[], boolean]>([
    [['--help'], true],
    [['-h'], true],
    [['--check', 'h.example', '--help'], true],
    [['h.example'], false],
    // After `--` it is an argument like any other.
    [['--', '--help'], false],
    [['--helpful'], false],
  ])('%j: %s', (argv, asked) => {
    expect(asksForHelp(argv)).toBe(asked);
  });
});

describe('forgottenDashes: options npm took for its own', () => {
  const lookup = { script: 'lookup', flags: ['check', 'no-site'], valued: ['timeout'] };
  const ran = (env: Record<string, string>) => ({ npm_lifecycle_event: 'lookup', ...env });
  test.each<[string, Record<string, string>, string[], string | undefined]>([
    [
      'npm run lookup --check HOST',
      ran({ npm_config_check: 'true' }),
      ['h.example'],
      'npm took --check for its own, so the tool never saw it: options go after --, as in\n  npm run lookup -- --check h.example',
    ],
    [
      'npm run lookup --check --no-site --timeout 5 HOST',
      ran({ npm_config_check: 'true', npm_config_site: '', npm_config_timeout: 'true' }),
      ['5', 'h.example'],
      'npm took --check, --no-site, --timeout for its own, so the tool never saw them: options go after --, as in\n  npm run lookup -- --check --no-site --timeout 5 h.example',
    ],
    ['npm run lookup -- --check HOST', ran({}), ['--check', 'h.example'], undefined],
    // Only npm's own run of this script sets these on purpose.
    ['another script', { npm_lifecycle_event: 'test', npm_config_check: 'true' }, ['h'], undefined],
    [
      'a control character in what was typed',
      ran({ npm_config_check: 'true' }),
      ['h\u001b[2J'],
      'npm took --check for its own, so the tool never saw it: options go after --, as in\n  npm run lookup -- --check h\\u001b[2J',
    ],
  ])('%s', (_name, env, argv, said) => {
    expect(forgottenDashes({ ...lookup, env, argv })).toBe(said);
  });

  test('npm start is named as it is typed', () => {
    expect(
      forgottenDashes({
        script: 'start',
        env: { npm_lifecycle_event: 'start', npm_config_demo: 'true', npm_config_port: 'true' },
        argv: ['9000'],
        flags: ['demo'],
        valued: ['host', 'port'],
      }),
    ).toBe(
      'npm took --demo, --port for its own, so the tool never saw them: options go after --, as in\n  npm start -- --demo --port 9000',
    );
  });
});
