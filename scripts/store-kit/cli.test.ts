/*
 * Runs the command through its main with arguments and an environment of the test's own, and
 * checks the exit status, standard output and error output. Those cases end before the kit is
 * made: at the arguments, at the choice of host or at the build settings. The rest call
 * readArguments for the accepted waits, and errorLines and AppShowsError for the wording of a
 * failure, without running main.
 */
import { BuildSettingsError } from '../../buildSettings';
import { expectUsageMistake, runMain } from '../../jest/toolIo';
import { errorLines, main, readArguments, USAGE } from './cli';
import { AppShowsError, StoreKitError } from './storeKitError';

const run = (argv: string[], env: Record<string, string> = {}) => runMain(main, argv, env);

// Each stops before anything is built or launched.
describe('main: the command line, before the kit starts', () => {
  test('--help prints the usage from the table and exits 0', async () => {
    // --help wins over the --demo beside it, and main returns the status it was handed before it
    // resolves a folder or a setting.
    expect(await run(['--demo', '--help'])).toEqual({ code: 0, out: [USAGE], err: [] });
    expect(USAGE.split('\n')[0]).toBe(
      'Usage: npm run store-kit -- [--demo | --host HOST] [--page PATH …] [--wait SECONDS] [--out DIR]',
    );
    expect(USAGE).toMatch(/^ {2}Makes the graphics of a Play Store listing/m);
  });

  test('options that npm took for its own are named, and nothing starts', async () => {
    // Options typed before -- do not reach argv: npm sets them as npm_config_ variables, which are
    // the trace left to tell the user by.
    expect(await run([], { npm_lifecycle_event: 'store-kit', npm_config_demo: 'true' })).toEqual({
      code: 64,
      out: [],
      err: [
        'npm took --demo for its own, so the tool never saw it: options go after --, as in\n  npm run store-kit -- --demo',
      ],
    });
  });

  // Giving no page at all is accepted, so one page is the low mistake. 121 and 0 have the shape of
  // a whole number and fail on the range; x5 and 5x fail on the shape.
  test.each<[string, string[], string]>([
    ['one page', ['--page', '/a'], 'Give from 2 to 8 pages with --page'],
    ['nine pages', Array.from({ length: 9 }, (_, i) => ['--page', `/${i}`]).flat(), 'got 9'],
    ['a wait of 0', ['--wait', '0'], '--wait must be a whole number of seconds from 1 to 120'],
    ['a wait over the limit', ['--wait', '121'], 'got "121"'],
    ['a wait that is no number', ['--wait', 'x5'], 'got "x5"'],
    ['a wait with more after it', ['--wait', '5x'], 'got "5x"'],
    ['a plain argument', ['example.com'], "Unexpected argument 'example.com'"],
  ])('%s is a usage mistake, the usage after it', async (_name, argv, mistake) => {
    expectUsageMistake(await run(argv), mistake, USAGE);
  });

  // Whose the host was decides: the command line's is a usage mistake, the owner's setting is not.
  test.each<[string, string[], Record<string, string>, number, RegExp]>([
    ['a bad --host', ['--host', 'a b'], {}, 64, /^--host must be a host/],
    ['--demo with --host', ['--demo', '--host', 'h.example'], {}, 64, /exclude each other/],
    [
      'a bad setting',
      [],
      { LUMENHARBOR_CONFIG_HOST: 'a b' },
      1,
      /^LUMENHARBOR_CONFIG_HOST \(from the environment\) must be a host/,
    ],
  ])('%s: said alone', async (_name, argv, env, code, said) => {
    const result = await run(argv, env);
    // main takes the status from a PreviewHostError's own exitCode and prints its message without
    // the usage.
    expect(result.code).toBe(code);
    expect(result.out).toEqual([]);
    expect(result.err).toEqual([expect.stringMatching(said)]);
    expect(result.err[0]).not.toContain('Usage:');
  });

  test('past its front, a bad setting stops the kit before anything is made: 1, and nothing written', async () => {
    // The arguments pass, as reading them does not check the ID; resolveBuildSettings then throws
    // before the line that announces the folder, so standard output stays empty.
    const { code, out, err } = await run(['--demo', '--out', 'kit-that-is-never-made'], {
      LUMENHARBOR_ONESIGNAL_APP_ID: 'not-an-id',
    });
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err[0]).toMatch(
      /^Error: Invalid build settings:\n- LUMENHARBOR_ONESIGNAL_APP_ID must be a UUID/,
    );
    expect(err.at(-1)).toMatch(/^Nothing was written to .*kit-that-is-never-made\.$/);
  });
});

test.each([
  ['1', 1000],
  ['120', 120_000],
])('--wait %s is taken, in milliseconds', (wait, settleMs) => {
  // The bounds themselves are taken, 1 and 120 seconds; the empty page list is the option's
  // default and passes the page count.
  expect(readArguments(['--demo', '--wait', wait], { env: {} })).toMatchObject({
    settleMs,
    isDemo: true,
    page: [],
  });
});

describe('errorLines: what stopped the kit, told', () => {
  // Nothing listens on port 1 of loopback: the advice names no certificate.
  const HOST = '127.0.0.1:1';
  test.each<[string, unknown, string[]]>([
    [
      'the app showing a trust failure: with the advice',
      new AppShowsError('Error: self-signed certificate in certificate chain'),
      [
        'Error: The app shows "Error: self-signed certificate in certificate chain", not the site.',
        '  https://127.0.0.1:1 sent a certificate that Node does not trust (self-signed certificate in certificate chain); its issuer could not be read',
        expect.stringMatching(/^ {2}NODE_EXTRA_CA_CERTS must name a PEM file/),
        expect.stringMatching(/^ {2}a phone must trust that authority too/),
      ],
    ],
    [
      'the app showing another error: without',
      new AppShowsError('Error: connect ECONNREFUSED 127.0.0.1:1'),
      ['Error: The app shows "Error: connect ECONNREFUSED 127.0.0.1:1", not the site.'],
    ],
    [
      // Typed, not read from the words: another error saying the same gets no advice.
      "another of the kit's errors in the same words",
      new StoreKitError('The app shows "Error: self-signed certificate", not the site.'),
      ['Error: The app shows "Error: self-signed certificate", not the site.'],
    ],
    [
      'a bad setting, as it stands',
      new BuildSettingsError(['X']),
      ['Error: Invalid build settings:\n- X'],
    ],
    [
      "another tool's output, its controls shown",
      new Error('expo export failed\n\u001b[2Jline'),
      ['Error: expo export failed\n\\u001b[2Jline'],
    ],
  ])('%s', async (_name, error, lines) => {
    // A message of neither known type is split at its line breaks before the controls are made
    // visible, so the break stays and only the escape turns into text.
    expect(await errorLines(error, HOST)).toEqual(lines);
  });

  test("the app's text is kept as it stands, and shown with its controls visible", () => {
    const error = new AppShowsError('Error: bad\u001b]0;x\u0007');
    expect(error.reason).toBe('bad\u001b]0;x\u0007');
    expect(error.message).toBe('The app shows "Error: bad\\u001b]0;x\\u0007", not the site.');
    expect(error).toBeInstanceOf(StoreKitError);
    // As much as a line holds; the reason whole.
    const long = new AppShowsError(`Error: ${'x'.repeat(400)}`);
    // The message holds 300 characters of the app's text: the 7 of "Error: " and 293 of the 400
    // x's.
    expect(long.message).toBe(`The app shows "Error: ${'x'.repeat(293)}", not the site.`);
    // The reason drops the leading "Error: ", which leaves 400 of the 407 characters.
    expect(long.reason).toHaveLength(400);
  });
});
