import { BuildSettingsError, resolveBuildSettings, SETTING_NAMES } from '../../buildSettings';
import { readArguments, USAGE } from './arguments';

/** What the build says of the host, after the setting's name; null when it takes it. */
function buildRefusal(host: string): string | null {
  try {
    resolveBuildSettings({ [SETTING_NAMES.configHost]: host }, { isRelease: false });
    return null;
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    const line = error.message
      .split('\n- ')
      .find((problem) => problem.startsWith(SETTING_NAMES.configHost));
    return line === undefined ? null : line.slice(SETTING_NAMES.configHost.length + 1);
  }
}

// One rule, one wording: the lookup refuses a host where the build does, in its words.
describe('a host: the lookup as the build', () => {
  test.each([
    'config.example.com',
    '127.0.0.1:8443',
    '[::1]:8443',
    'https://config.example.com',
    'config.example.com/api/',
    'http://config.example.com:8443/api/?v=2#top',
    'user@config.example.com',
    'config example.com',
    'config.example.com:0',
    '123',
    'bücher.example',
    'https://exa\u001bmple.com/api/',
  ])('%j', (host) => {
    const refusal = buildRefusal(host);
    const reading = readArguments([host]);
    if (refusal === null) {
      expect(reading).toEqual({ args: expect.objectContaining({ host }) });
    } else {
      // The build quotes the value after its words; the lookup before them.
      const [words, got] = refusal.split(/; got (?=".*"\.$)/);
      expect(reading).toEqual({ mistake: `${got!.slice(0, -1)} ${words}` });
    }
  });
});

describe('readArguments', () => {
  test.each([
    [
      ['h.example'],
      { host: 'h.example', check: false, visitSite: true, timeoutSeconds: 30, pages: 0 },
    ],
    [
      ['--check', '--no-site', '--timeout', '2.5', 'h.example'],
      { host: 'h.example', check: true, visitSite: false, timeoutSeconds: 2.5, pages: 0 },
    ],
    [
      ['--check', '--timeout', '2147483', 'h.example'],
      { host: 'h.example', check: true, visitSite: true, timeoutSeconds: 2147483, pages: 0 },
    ],
    [
      ['--check', '--pages', '3', 'h.example'],
      { host: 'h.example', check: true, visitSite: true, timeoutSeconds: 30, pages: 3 },
    ],
    [
      ['--check', '--pages', '10', 'h.example'],
      { host: 'h.example', check: true, visitSite: true, timeoutSeconds: 30, pages: 10 },
    ],
  ])('%j is read', (argv, args) => {
    expect(readArguments(argv)).toEqual({ args });
  });

  test.each([
    [[], 'no host given'],
    [['a.example', 'b.example'], 'one host at a time; got "a.example", "b.example"'],
    [['--no-site', 'h.example'], '--no-site goes with --check'],
    [
      ['--timeout', '5', 'h.example'],
      '--timeout goes with --check; the plain lookup waits as long as it takes, as the app does',
    ],
    [
      ['--check', '--timeout', '0', 'h.example'],
      '--timeout takes a number of seconds above 0; got "0"',
    ],
    [
      ['--check', '--timeout', 'soon', 'h.example'],
      '--timeout takes a number of seconds above 0; got "soon"',
    ],
    [
      ['--check', '--timeout', '3000000', 'h.example'],
      '--timeout takes at most 2147483 seconds (about 24 days); got "3000000"',
    ],
    [['--pages', '2', 'h.example'], '--pages goes with --check'],
    [
      ['--check', '--no-site', '--pages', '2', 'h.example'],
      '--pages reads pages of the site, which --no-site leaves unvisited',
    ],
    [
      ['--check', '--pages', '11', 'h.example'],
      '--pages takes a whole number from 0 to 10; got "11"',
    ],
    [['--check', '--pages=-1', 'h.example'], '--pages takes a whole number from 0 to 10; got "-1"'],
    [
      ['--check', '--pages', '5x', 'h.example'],
      '--pages takes a whole number from 0 to 10; got "5x"',
    ],
    [
      ['--check', '--timeout', ' ', 'h.example'],
      '--timeout takes a number of seconds above 0; got " "',
    ],
    [['--verbose', 'h.example'], "Unknown option '--verbose'"],
  ])('%j is a mistake', (argv, mistake) => {
    expect(readArguments(argv)).toEqual({ mistake });
  });
});

test('the usage: both command lines, what the lookup does, then each argument and option', () => {
  const lines = USAGE.split('\n');
  expect(lines.slice(0, 3)).toEqual([
    'Usage: npm run lookup -- HOST',
    '       npm run lookup -- --check [--no-site] [--timeout SECONDS] [--pages N] HOST',
    '',
  ]);
  expect(lines[3]).toMatch(/^ {2}Looks the site address up at https:\/\/HOST\/api\//);
  for (const label of [
    'HOST',
    '--check',
    '--no-site',
    '--timeout SECONDS',
    '--pages N',
    '--help',
  ]) {
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^  ${label} {2,}\\S`)));
  }
});
