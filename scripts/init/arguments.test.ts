import { DEFAULT_ICON, DEFAULT_KEYSTORE, OPTIONS, readArguments, USAGE } from './arguments';

test('the site, with the defaults', () => {
  expect(readArguments(['https://www.example.com'])).toEqual({
    args: {
      site: 'https://www.example.com/',
      yes: false,
      force: false,
      dir: undefined,
      icon: DEFAULT_ICON,
      keystore: DEFAULT_KEYSTORE,
      configHost: undefined,
    },
  });
});

test('--yes and --force are taken', () => {
  expect(readArguments(['--yes', '--force', 'https://www.example.com'])).toMatchObject({
    args: { yes: true, force: true },
  });
});

test('the usage names every option', () => {
  for (const name of Object.keys(OPTIONS)) expect(USAGE).toContain(`--${name}`);
});

test.each([
  [[], /no site given/],
  [
    ['https://a.example', 'https://b.example'],
    /one site at a time; got "https:\/\/a.example", "https:\/\/b.example"$/,
  ],
  [['www.example.com'], /is not an address/],
  [['http://www.example.com'], /is not an https: address/],
  [['https://user:secret@www.example.com'], /holds a user name or password/],
  [['https://user@www.example.com'], /holds a user name or password/],
  [['https://:secret@www.example.com'], /holds a user name or password/],
  [['--bogus', 'https://www.example.com'], /Unknown option '--bogus'/],
  [['--dir', ' ', 'https://www.example.com'], /--dir takes a value/],
  [
    ['--config-host', 'https://config.example.com', 'https://www.example.com'],
    /--config-host, for LUMENHARBOR_CONFIG_HOST, must be a host .* more than a host: give config\.example\.com alone, without https:\/\//,
  ],
])('%j: %s', (argv, mistake) => {
  const reading = readArguments(argv);
  expect('mistake' in reading && reading.mistake).toMatch(mistake);
});

test('the flags as typed', () => {
  expect(readArguments(['--yes', '--force', 'https://www.example.com'])).toEqual({
    args: expect.objectContaining({ yes: true, force: true }),
  });
});

test('the usage: the command line, what init does, then each argument and option', () => {
  const lines = USAGE.split('\n');
  expect(lines[0]).toBe(
    'Usage: npm run init -- [--yes] [--force] [--dir DIR] [--icon PATH] [--keystore PATH] [--config-host HOST] SITE',
  );
  expect(lines[2]).toMatch(/^ {2}Reads the site, asks for each setting/);
  for (const label of ['SITE', '--yes', '--force', '--dir DIR', '--config-host HOST', '--help']) {
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^  ${label} {2,}\\S`)));
  }
});
