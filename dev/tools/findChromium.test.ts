import { findChromium, type ChromiumSearch } from './findChromium';

const BUNDLED = '/tmp/chromium';

function search(
  overrides: Partial<Omit<ChromiumSearch, 'isExecutable'>> & { executables?: string[] },
): ChromiumSearch & { bundled: jest.Mock } {
  const { executables = [], ...rest } = overrides;
  return {
    env: {},
    platform: 'linux',
    arch: 'x64',
    isExecutable: (file) => executables.includes(file),
    ...rest,
    bundled: jest.fn(rest.bundled ?? (async () => BUNDLED)),
  };
}

type Case = [string, Parameters<typeof search>[0], string];

const FOUND: Case[] = [
  [
    'the setting wins over PATH',
    {
      env: { LUMENHARBOR_CHROMIUM: '/opt/my/chrome', PATH: '/usr/bin' },
      executables: ['/opt/my/chrome', '/usr/bin/chromium'],
    },
    '/opt/my/chrome',
  ],
  [
    'chromium on PATH',
    { env: { PATH: '/nothing:/usr/bin' }, executables: ['/usr/bin/chromium'] },
    '/usr/bin/chromium',
  ],
  [
    'google-chrome-stable on PATH',
    { env: { PATH: '/usr/bin' }, executables: ['/usr/bin/google-chrome-stable'] },
    '/usr/bin/google-chrome-stable',
  ],
  [
    'Chrome in the macOS Applications folder',
    {
      platform: 'darwin',
      arch: 'arm64',
      env: { PATH: '/usr/bin', HOME: '/Users/me' },
      executables: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    },
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  [
    "Chrome in the Windows user's program folder",
    {
      platform: 'win32',
      env: { Path: 'C:\\Windows', LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local' },
      executables: ['C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    },
    'C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
  ],
  [
    'the packaged Chromium on Linux x64 when nothing else is there',
    { env: { PATH: '/usr/bin' } },
    BUNDLED,
  ],
];

describe('finding a Chromium', () => {
  test.each(FOUND)('%s', async (_name, given, expected) => {
    const machine = search(given);
    await expect(findChromium(machine)).resolves.toBe(expected);
    // The package unpacks some 200 MB on first use: only as the last resort.
    expect(machine.bundled).toHaveBeenCalledTimes(expected === BUNDLED ? 1 : 0);
  });

  const NOT_FOUND: [string, Parameters<typeof search>[0], RegExp][] = [
    [
      'a setting that names no executable',
      { env: { LUMENHARBOR_CHROMIUM: '/no/such/chrome' }, executables: ['/usr/bin/chromium'] },
      /LUMENHARBOR_CHROMIUM is "\/no\/such\/chrome"/,
    ],
    [
      'nothing on Linux arm64',
      { arch: 'arm64', env: { PATH: '/usr/bin' } },
      /No Chromium was found\./,
    ],
    [
      'a packaged Chromium that cannot unpack',
      {
        env: { PATH: '/usr/bin' },
        bundled: async () => {
          throw new Error('ENOSPC: no space left on device');
        },
      },
      /could not unpack its own \(Error: ENOSPC/,
    ],
  ];

  test.each(NOT_FOUND)('%s names all three ways', async (_name, given, reason) => {
    const failure = findChromium(search(given));
    await expect(failure).rejects.toThrow(reason);
    await expect(failure).rejects.toThrow(
      /set LUMENHARBOR_CHROMIUM.*PATH \(chromium, chromium-browser, google-chrome, google-chrome-stable\).*@sparticuz\/chromium/,
    );
  });

  test('a window wanted: the packaged Chromium, which has none, is not unpacked', async () => {
    const machine = search({ env: { PATH: '/usr/bin' }, withWindow: true });
    await expect(findChromium(machine)).rejects.toThrow(
      /^No Chromium with a window was found .*LUMENHARBOR_CHROMIUM.*--headless\.$/,
    );
    expect(machine.bundled).not.toHaveBeenCalled();
    // One on PATH does.
    const withChromium = search({
      env: { PATH: '/usr/bin' },
      executables: ['/usr/bin/chromium'],
      withWindow: true,
    });
    await expect(findChromium(withChromium)).resolves.toBe('/usr/bin/chromium');
  });
});
