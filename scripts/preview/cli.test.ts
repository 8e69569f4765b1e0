import { SETTING_NAMES } from '../../buildSettings';
import { freePort } from '../../dev/tools/loopback';
import { isClosed, statusAt, waitFor } from '../../jest/previewRuns';
import { expectUsageMistake, fakeIo, runMain } from '../../jest/toolIo';
import { main, USAGE } from './cli';

const run = (argv: string[], env: Record<string, string> = {}) => runMain(main, argv, env);

// Each stops before anything is served or built.
describe('main: the command line, before the preview starts', () => {
  test.each([[['--help']], [['-h']], [['--bogus', '--help']]])(
    '%j prints the usage, exit 0',
    async (argv) => {
      expect(await run(argv)).toEqual({ code: 0, out: [USAGE], err: [] });
    },
  );

  test('the usage is written from the option table', () => {
    expect(USAGE.split('\n')[0]).toBe(
      'Usage: npm start -- [--demo | --host HOST] [--port PORT] [--window [--headless]]',
    );
    expect(USAGE).toMatch(
      /^ {2}Looks the site up at LUMENHARBOR_CONFIG_HOST \(from the environment/m,
    );
    expect(USAGE).toMatch(
      /^ {2}--port PORT +port of the preview on 127\.0\.0\.1 \(default 8080\)$/m,
    );
  });

  test.each<[string, string[], string]>([
    ['an unknown option', ['--bogus'], "Unknown option '--bogus'"],
    ['a plain argument', ['example.com'], "Unexpected argument 'example.com'"],
    ['--headless without --window', ['--headless'], '--headless goes with --window'],
    ['a port over 65535', ['--port', '65536'], '--port must be a port number; got "65536"'],
    ['a port with more after it', ['--port', '80x'], 'got "80x"'],
    ['a port of six digits', ['--port', '000080'], 'got "000080"'],
    ['--port without its value', ['--port'], "Option '--port <value>' argument missing"],
    // --headless with --window is no mistake: the port's is the one said.
    ['a bad port in a window', ['--window', '--headless', '--port', 'x'], '--port must be'],
  ])('%s is a usage mistake, the usage after it', async (_name, argv, mistake) => {
    expectUsageMistake(await run(argv), mistake, USAGE);
  });

  test('options that npm took for its own are named, and nothing starts', async () => {
    const env = { npm_lifecycle_event: 'start', npm_config_demo: 'true', npm_config_port: 'true' };
    expect(await run(['9000'], env)).toEqual({
      code: 64,
      out: [],
      err: [
        'npm took --demo, --port for its own, so the tool never saw them: options go after --, as in\n  npm start -- --demo --port 9000',
      ],
    });
  });

  // Whose the host was decides: the command line's is a usage mistake, the owner's setting is not.
  test.each<[string, string[], Record<string, string>, number, string]>([
    [
      'a bad --host',
      ['--host', 'a b'],
      {},
      64,
      '--host must be a host with an optional port, such as config.example.com; got "a b".',
    ],
    [
      '--demo with --host',
      ['--demo', '--host', 'h.example'],
      {},
      64,
      '--demo and --host exclude each other; give one.',
    ],
    [
      'a bad setting',
      [],
      { LUMENHARBOR_CONFIG_HOST: 'a b' },
      1,
      'LUMENHARBOR_CONFIG_HOST (from the environment) must be a host with an optional port, such as config.example.com; got "a b". Or preview the demo with --demo.',
    ],
  ])('%s: said plainly, without the usage', async (_name, argv, env, code, said) => {
    expect(await run(argv, env)).toEqual({ code, out: [], err: [said] });
  });

  test('the highest port is a port: the bad host after it is the mistake said', async () => {
    const { code, err } = await run(['--port', '65535', '--host', 'a b']);
    expect({ code, err }).toEqual({
      code: 64,
      err: [expect.stringMatching(/^--host must be a host/)],
    });
  });

  test('a misspelt setting is warned of, as the build does', async () => {
    // Made here, so that the project's own text names no such setting.
    const misspelt = SETTING_NAMES.configHost.replace('CONFIG', 'CONFG');
    const { code, err } = await run([], {
      [misspelt]: 'config.example.com',
      LUMENHARBOR_CONFIG_HOST: 'a b',
    });
    expect(code).toBe(1);
    expect(err[0]).toBe(
      `Warning: ${misspelt} (in the environment) is no build setting, so the build ignores it: did you mean LUMENHARBOR_CONFIG_HOST?`,
    );
    expect(err[1]).toMatch(/^LUMENHARBOR_CONFIG_HOST \(from the environment\) must be a host/);
  });

  test('--window on a machine without a screen says so: 1', async () => {
    const { code, out, err } = await run(['--window'], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err).toEqual([expect.stringMatching(/^There is no screen here .*Add --headless/)]);
  });
});

test('a screen named in its environment: the window is not refused', async () => {
  const { out, err, io } = fakeIo({ DISPLAY: ':0' });
  // Stopped as it starts: nothing is built, no window opens.
  const argv = ['--window', '--host', 'config.example.com', '--port', String(await freePort())];
  expect(await main(argv, { ...io, signal: AbortSignal.abort() })).toBe(0);
  expect({ out, err }).toEqual({ out: [], err: [] });
});

describe('main: a preview started, then stopped', () => {
  const listeners = () => [process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')];

  async function started(extra: { signal?: AbortSignal } = {}) {
    const [port, configPort] = [await freePort(), await freePort()];
    const fake = fakeIo();
    const running = main(['--host', `127.0.0.1:${configPort}`, '--port', String(port)], {
      ...fake.io,
      ...extra,
    });
    // Served from before the build starts; the build is stopped with the preview.
    await waitFor(() => fake.out.some((line) => line.startsWith('Building the app')));
    return { port, configPort, running, ...fake };
  }

  test('its abort: 0, once its port is closed; its handlers are removed', async () => {
    const before = listeners();
    const stop = new AbortController();
    const { port, configPort, running, out, err } = await started({ signal: stop.signal });
    expect(await statusAt(port)).toBe(503);
    expect(listeners()).toEqual([before[0]! + 1, before[1]! + 1]);
    stop.abort();
    expect(await running).toBe(0);
    expect(await isClosed(port)).toBe(true);
    expect(listeners()).toEqual(before);
    expect(err).toEqual([]);
    expect(out).toEqual([
      `Building the app for the preview with the configuration host 127.0.0.1:${configPort} (--host)…`,
    ]);
  });

  test.each<[NodeJS.Signals, string[]]>([
    ['SIGINT', ['\nStopping the preview.']],
    ['SIGTERM', []],
  ])('%s: 0, and a second preview runs in the same process', async (signal, said) => {
    for (const _time of [1, 2]) {
      const { port, running, out } = await started();
      // As Node hands a signal to the process (Jest gives each test file a process object of its own).
      process.emit(signal, signal);
      expect(await running).toBe(0);
      expect(out.slice(1)).toEqual(said);
      expect(await isClosed(port)).toBe(true);
    }
  });

  test('a port that is taken: 1, said with --port, and nothing built', async () => {
    const taken = await started();
    const { code, out, err } = await run([
      '--host',
      'config.example.com',
      '--port',
      String(taken.port),
    ]);
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err).toEqual([
      `Port ${taken.port} on 127.0.0.1 is already in use, so the preview cannot start.\nStop the program that uses it (another preview?), or choose another port with --port PORT.`,
    ]);
    process.emit('SIGTERM', 'SIGTERM');
    expect(await taken.running).toBe(0);
  });
});
