import { parseArgs } from 'node:util';

import { fakeIo } from '../../jest/toolIo';
import {
  asksForHelp,
  forgottenDashes,
  optionKinds,
  parseMistake,
  processIo,
  readCommandLine,
  takesNoOptions,
  UsageError,
  usageText,
  type Reading,
} from './commandLine';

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
  const lookup = {
    script: 'lookup',
    flags: ['check', 'no-site', 'keep-no-cache'],
    valued: ['timeout'],
  };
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
    [
      'a flag with no- inside its name',
      ran({ npm_config_keep_no_cache: 'true' }),
      ['h'],
      'npm took --keep-no-cache for its own, so the tool never saw it: options go after --, as in\n  npm run lookup -- --keep-no-cache h',
    ],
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

type Table = Parameters<typeof usageText>[0];

describe('usageText: the usage written from the option table', () => {
  const table = {
    script: 'kit',
    options: {
      demo: { type: 'boolean', description: 'use the demo site' },
      page: { type: 'string', valueName: 'PATH', multiple: true, description: 'a page to show' },
      wait: { type: 'string', valueName: 'SECONDS', description: 'how long a page may take' },
      // Said once, at the end, and left out of the synopsis.
      help: { type: 'boolean', short: 'h', description: 'ask for this' },
    },
    positionals: [{ name: 'HOST', description: 'where to look' }],
    about: ['Makes the kit.'],
  } satisfies Table;

  test('flags, valued options with their value names, arguments, then --help', () => {
    expect(usageText(table)).toBe(
      [
        'Usage: npm run kit -- [--demo] [--page PATH …] [--wait SECONDS] HOST',
        '',
        '  Makes the kit.',
        '',
        '  HOST            where to look',
        '  --demo          use the demo site',
        '  --page PATH …   a page to show',
        '  --wait SECONDS  how long a page may take',
        '  --help          this text',
      ].join('\n'),
    );
  });

  test('a synopsis of several forms, value names filled in', () => {
    const text = usageText({
      ...table,
      // HOST in one form of the two is enough.
      synopsis: ['HOST', '[--demo | --wait] [--page]'],
    });
    expect(text.split('\n').slice(0, 2)).toEqual([
      'Usage: npm run kit -- HOST',
      '       npm run kit -- [--demo | --wait SECONDS] [--page PATH …]',
    ]);
  });

  test.each<[string, Partial<Table>, string]>([
    ['a tool without options', { script: 'bench' }, 'Usage: npm run bench\n\n  Makes the kit.'],
    ['nothing but the command', { script: 'bench', about: undefined }, 'Usage: npm run bench'],
    [
      'spaces in a text are one space, a word too long a line of its own',
      { script: 'bench', about: [` Makes  the\n kit.  ${'w'.repeat(90)} `] },
      `Usage: npm run bench\n\n  Makes the kit.\n  ${'w'.repeat(90)}`,
    ],
    [
      'a word longer than the line alone, first',
      { script: 'bench', about: ['w'.repeat(90)] },
      `Usage: npm run bench\n\n  ${'w'.repeat(90)}`,
    ],
    [
      'a paragraph of exactly 78 characters on one line, after the indent',
      { script: 'bench', about: [`${'a'.repeat(39)} ${'b'.repeat(38)}`] },
      `Usage: npm run bench\n\n  ${'a'.repeat(39)} ${'b'.repeat(38)}`,
    ],
    [
      'one character more on two',
      { script: 'bench', about: [`${'a'.repeat(40)} ${'b'.repeat(38)}`] },
      `Usage: npm run bench\n\n  ${'a'.repeat(40)}\n  ${'b'.repeat(38)}`,
    ],
    ['npm start', { script: 'start' }, 'Usage: npm start\n\n  Makes the kit.'],
    ['npm test', { script: 'test' }, 'Usage: npm test\n\n  Makes the kit.'],
    [
      'an optional, repeated argument',
      {
        script: 'fuzz',
        positionals: [{ name: 'RUNS', optional: true, repeats: true, description: 'times' }],
      },
      'Usage: npm run fuzz -- [RUNS …]\n\n  Makes the kit.\n\n  RUNS    times\n  --help  this text',
    ],
  ])('%s', (_name, given, said) => {
    expect(usageText({ about: ['Makes the kit.'], ...given } as Table)).toBe(said);
  });

  test('long words are wrapped to 80 columns, each under its own column', () => {
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    const lines = usageText({
      script: 'kit',
      options: { wait: { type: 'string', valueName: 'SECONDS', description: long } },
      about: [long],
    }).split('\n');
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(80);
    const about = lines.filter((line) => /^ {2}word/.test(line));
    expect(about.length).toBeGreaterThan(1);
    const wait = lines.slice(lines.findIndex((line) => line.startsWith('  --wait')));
    expect(wait[0]).toMatch(/^ {2}--wait SECONDS {2}word0 /);
    expect(wait[1]).toMatch(/^ {18}word\d+ /);
    // Every word is there once, in order.
    expect(about.join(' ').split(/\s+/).filter(Boolean).join(' ')).toBe(long);
  });

  test.each<[string, Partial<Table>, string]>([
    [
      'an option without a description',
      { options: { check: { type: 'boolean' } } as never },
      'the usage of npm run kit: --check has no description',
    ],
    [
      'a blank description',
      { options: { check: { type: 'boolean', description: '  ' } } },
      '--check has no description',
    ],
    [
      'a valued option without a value name',
      { options: { wait: { type: 'string', description: 'how long' } } },
      '--wait takes a value but has no value name',
    ],
    [
      'a blank value name',
      { options: { wait: { type: 'string', valueName: ' ', description: 'how long' } } },
      '--wait takes a value but has no value name',
    ],
    [
      'a flag with a value name',
      { options: { demo: { type: 'boolean', valueName: 'X', description: 'the demo' } } },
      '--demo is a flag but has a value name',
    ],
    [
      'an argument without a description',
      { positionals: [{ name: 'HOST' }] as never },
      'HOST has no description',
    ],
    [
      'an argument with a blank description',
      { positionals: [{ name: 'HOST', description: ' ' }] },
      'HOST has no description',
    ],
    [
      'a synopsis naming an option not in the table',
      { synopsis: ['--check HOST'], positionals: [{ name: 'HOST', description: 'a host' }] },
      'the synopsis names --check, which is not an option',
    ],
    [
      'a synopsis leaving an option out',
      { synopsis: [''], options: { demo: { type: 'boolean', description: 'the demo' } } },
      'the synopsis leaves out --demo',
    ],
    [
      'a synopsis leaving an argument out',
      { synopsis: ['HOSTS', ''], positionals: [{ name: 'HOST', description: 'a host' }] },
      'the synopsis leaves out HOST',
    ],
  ])('%s fails loudly', (_name, given, said) => {
    expect(() => usageText({ script: 'kit', ...given })).toThrow(said);
  });

  test('optionKinds reads the same table', () => {
    expect(optionKinds(table.options!)).toEqual({ flags: ['demo'], valued: ['page', 'wait'] });
  });
});

test("processIo: the process's own streams and environment", () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const io = processIo();
  io.stdout('out');
  io.stderr('err');
  expect(log.mock.calls).toEqual([['out']]);
  expect(error.mock.calls).toEqual([['err']]);
  expect(io.env).toBe(process.env);
});

describe('takesNoOptions: a tool that takes nothing', () => {
  test.each<[string[], 0 | 64 | undefined, string[], string[]]>([
    [[], undefined, [], []],
    [['--help'], 0, ['Usage: npm run x'], []],
    [['-h'], 0, ['Usage: npm run x'], []],
    [['--bogus'], 64, [], ['"--bogus": this tool takes no arguments\n\nUsage: npm run x']],
    // What was typed reaches the terminal with its controls made visible.
    [['\u001b[2J'], 64, [], ['"\\u001b[2J": this tool takes no arguments\n\nUsage: npm run x']],
  ])('%j', (argv, code, out, err) => {
    const fake = fakeIo();
    expect(takesNoOptions(argv, 'Usage: npm run x', fake.io)).toBe(code);
    expect({ out: fake.out, err: fake.err }).toEqual({ out, err });
  });
});

describe('readCommandLine: the front of every tool', () => {
  const USAGE = 'Usage: npm run x -- [--demo] [--wait SECONDS] [FILE]';
  const options = {
    demo: { type: 'boolean', description: 'd' },
    wait: { type: 'string', valueName: 'SECONDS', description: 'w' },
  } as const;
  // As a tool reads its options: parseArgs over the table, then its own checks.
  const readWait = (argv: string[]): Reading<string[]> => {
    const { values, positionals } = parseArgs({ args: argv, options, allowPositionals: true });
    if (values.wait === '0') return { mistake: '--wait takes seconds above 0' };
    if (values.wait === 'x') throw new UsageError('--wait takes a number; got "x"');
    return { args: positionals };
  };
  const front = (argv: string[], env: Record<string, string> = {}, read = readWait) => {
    const fake = fakeIo(env);
    const answer = readCommandLine({ script: 'x', options, usage: USAGE, argv, io: fake.io, read });
    return { answer, out: fake.out, err: fake.err };
  };
  const npmRan = { npm_lifecycle_event: 'x', npm_config_demo: 'true' };

  test.each<[string, string[], Record<string, string>, unknown, string[], string[]]>([
    ['read', ['--wait', '5', 'a'], {}, { args: ['a'] }, [], []],
    ['--help', ['--wait', '0', '--help'], {}, { status: 0 }, [USAGE], []],
    ['-h after a stray option', ['--bogus', '-h'], {}, { status: 0 }, [USAGE], []],
    // After --, --help is a plain argument.
    ['--help after --', ['--', '--help'], {}, { args: ['--help'] }, [], []],
    [
      'a mistake answered',
      ['--wait', '0'],
      {},
      { status: 64 },
      [],
      [`--wait takes seconds above 0\n\n${USAGE}`],
    ],
    [
      'a UsageError thrown',
      ['--wait', 'x'],
      {},
      { status: 64 },
      [],
      [`--wait takes a number; got "x"\n\n${USAGE}`],
    ],
    [
      "parseArgs's refusal, up to its advice",
      ['--bogus'],
      {},
      { status: 64 },
      [],
      [`Unknown option '--bogus'\n\n${USAGE}`],
    ],
    [
      'a value left out',
      ['--wait'],
      {},
      { status: 64 },
      [],
      [`Option '--wait <value>' argument missing\n\n${USAGE}`],
    ],
    [
      'an option npm took',
      ['a'],
      npmRan,
      { status: 64 },
      [],
      [
        'npm took --demo for its own, so the tool never saw it: options go after --, as in\n  npm run x -- --demo a',
      ],
    ],
  ])('%s', (_name, argv, env, answer, out, err) => {
    expect(front(argv, env)).toEqual({ answer, out, err });
  });

  test('npmTakes narrows what npm is taken to have taken', () => {
    const fake = fakeIo(npmRan);
    const answer = readCommandLine({
      script: 'x',
      options,
      usage: USAGE,
      argv: ['a'],
      io: fake.io,
      read: readWait,
      npmTakes: { flags: [], valued: ['wait'] },
    });
    expect({ answer, err: fake.err }).toEqual({ answer: { args: ['a'] }, err: [] });
  });

  test("read gets a copy of the command line, and any other error is the caller's", () => {
    const argv = ['a'];
    const broken = new TypeError('a bug');
    const read = (typed: string[]): Reading<never> => {
      typed.push('b');
      throw broken;
    };
    expect(() => front(argv, {}, read)).toThrow(broken);
    expect(argv).toEqual(['a']);
    const coded = Object.assign(new Error('E'), { code: 'ERR_INVALID_ARG_TYPE' });
    expect(() =>
      front([], {}, () => {
        throw coded;
      }),
    ).toThrow(coded);
  });
});

test("parseMistake: Node's message up to its advice", () => {
  expect(
    parseMistake(
      new Error("Unexpected argument 'a'. This command does not take positional arguments"),
    ),
  ).toBe("Unexpected argument 'a'");
});
