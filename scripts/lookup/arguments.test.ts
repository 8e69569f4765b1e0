import { hostMistake, readArguments } from './arguments';

describe('hostMistake', () => {
  test.each([
    ['config.example.com', undefined],
    ['127.0.0.1:8443', undefined],
    [
      'https://config.example.com',
      '"https://config.example.com" is more than a host: give config.example.com alone, without https://; the lookup asks https://HOST/api/ itself',
    ],
    [
      'config.example.com/api/',
      '"config.example.com/api/" is more than a host: give config.example.com alone, without the path /api/; the lookup asks https://HOST/api/ itself',
    ],
    [
      'config.example.com?v=2',
      '"config.example.com?v=2" is more than a host: give config.example.com alone, without the query ?v=2; the lookup asks https://HOST/api/ itself',
    ],
    [
      'http://config.example.com:8443/api/?v=2#top',
      '"http://config.example.com:8443/api/?v=2#top" is more than a host: give config.example.com:8443 alone, without http://, the path /api/, the query ?v=2 and the fragment #top; the lookup asks https://HOST/api/ itself',
    ],
    [
      'user@config.example.com',
      '"user@config.example.com" is not a host with an optional port, such as config.example.com or config.example.com:8443',
    ],
    [
      'https://exa mple.com/api/',
      '"https://exa mple.com/api/" is not a host with an optional port, such as config.example.com or config.example.com:8443',
    ],
  ])('%s', (given, mistake) => {
    expect(hostMistake(given)).toBe(mistake);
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
    [['--verbose', 'h.example'], "Unknown option '--verbose'"],
  ])('%j is a mistake', (argv, mistake) => {
    expect(readArguments(argv)).toEqual({ mistake });
  });
});
