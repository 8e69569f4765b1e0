/*
 * Tests the weighing of an APK at two levels. The first group gives the pure functions entries
 * made by hand and checks how names are sorted into parts, summed, rounded, escaped and laid out
 * as a table. The second calls main in this process on files in a temporary folder made anew for
 * each test. It collects the logged lines and reads the summary file back, so exit code,
 * annotation and table are checked together.
 */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { main } from './apkSummary';
import { apkWeight, markdownText, sizeText, weightSummary, type ApkEntry } from './apkWeight';
import { writeFakeApk } from './buildStandIns';

/**
 * Without a third argument both sizes are equal, as for an entry stored uncompressed.
 */
const entry = (name: string, size: number, originalSize = size): ApkEntry => ({
  name,
  size,
  originalSize,
});

describe('what an APK weighs', () => {
  test.each<[string, 'library' | 'bundle' | 'rest']>([
    ['lib/arm64-v8a/libhermes.so', 'library'],
    ['lib/x86_64/libhermes.so', 'library'],
    ['assets/index.android.bundle', 'bundle'],
    // Android installs only lib/<ABI>/*.so.
    ['lib/arm64-v8a/sub/libx.so', 'rest'],
    ['lib/libx.so', 'rest'],
    ['assets/lib/arm64-v8a/libx.so', 'rest'],
    ['lib/arm64-v8a/libx.so.txt', 'rest'],
    ['assets/index.android.bundle.map', 'rest'],
    ['index.android.bundle', 'rest'],
    ['classes.dex', 'rest'],
  ])('%s counts as %s', (name, kind) => {
    // The sizes differ, 10 in the APK and 30 unpacked, so a mix-up of the two would show in the
    // counts below.
    const weight = apkWeight(100, [entry(name, 10, 30)]);
    const counted = {
      library: weight.nativeLibraries.inApk,
      bundle: weight.jsBundle?.inApk ?? 0,
      rest: weight.rest.inApk,
    };
    // All three parts are compared, so an entry counted twice fails as well as one put in the
    // wrong part.
    expect(counted).toEqual({
      library: kind === 'library' ? 10 : 0,
      bundle: kind === 'bundle' ? 10 : 0,
      rest: kind === 'rest' ? 10 : 0,
    });
  });

  test('sums each part in the APK and unpacked, the largest library first', () => {
    // The file size is passed through, not derived: the parts add up to 300 + 50 + 25 = 375, not
    // 5000. The order goes by size in the APK, so libb (200) precedes liba (100) although liba is
    // larger unpacked.
    const weight = apkWeight(5000, [
      entry('lib/arm64-v8a/liba.so', 100, 300),
      entry('lib/arm64-v8a/libb.so', 200, 200),
      entry('assets/index.android.bundle', 50, 90),
      entry('classes.dex', 20, 80),
      entry('resources.arsc', 5, 5),
    ]);
    expect(weight).toEqual({
      file: 5000,
      nativeLibraries: {
        inApk: 300,
        unpacked: 500,
        libraries: [
          { name: 'lib/arm64-v8a/libb.so', inApk: 200, unpacked: 200 },
          { name: 'lib/arm64-v8a/liba.so', inApk: 100, unpacked: 300 },
        ],
      },
      jsBundle: { inApk: 50, unpacked: 90 },
      rest: { inApk: 25, unpacked: 85 },
    });
  });

  // The two rows just under a mebibyte pin the switch of unit: 1,048,524 / 1024 is 1023.949, which
  // rounds to 1023.9, while one byte more gives 1023.950, which would read 1024.0 KiB and so is
  // shown as 1.0 MiB.
  test.each([
    [0, '0 bytes'],
    [1023, '1,023 bytes'],
    [1024, '1.0 KiB (1,024 bytes)'],
    [1024 * 1024 - 52, '1023.9 KiB (1,048,524 bytes)'],
    [1024 * 1024 - 51, '1.0 MiB (1,048,525 bytes)'],
    [1024 * 1024, '1.0 MiB (1,048,576 bytes)'],
    [25_812_345, '24.6 MiB (25,812,345 bytes)'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test.each([
    ['lib/arm64-v8a/libc++_shared.so', 'lib/arm64-v8a/libc++\\_shared.so'],
    ['a|b', 'a\\|b'],
    ['<img src=x onerror=alert(1)>', '\\<img src=x onerror=alert(1)\\>'],
    ['[x](https://example.com)', '\\[x\\](https://example.com)'],
    ['*bold* `code` ~gone~', '\\*bold\\* \\`code\\` \\~gone\\~'],
    ['&amp;', '&amp;amp;'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\\\u000alines'],
  ])('a name %j is shown as typed', (text, shown) => {
    expect(markdownText(text)).toBe(shown);
  });

  test('the summary of a small APK, as the run’s page gets it', () => {
    const weight = apkWeight(3000, [
      entry('lib/arm64-v8a/liba.so', 100, 300),
      entry('assets/index.android.bundle', 50, 90),
      entry('classes.dex', 20, 80),
    ]);
    // The last empty element ends the text with a newline, so whatever is appended to the summary
    // next starts on its own line.
    expect(weightSummary('Release APK', weight)).toBe(
      [
        '### Release APK',
        '',
        'The APK: **2.9 KiB (3,000 bytes)**.',
        '',
        '| part | in the APK | unpacked |',
        '| --- | --- | --- |',
        '| native libraries (1) | 100 bytes | 300 bytes |',
        '| &nbsp;&nbsp;lib/arm64-v8a/liba.so | 100 bytes | 300 bytes |',
        '| JavaScript bundle | 50 bytes | 90 bytes |',
        '| everything else (code, resources, assets) | 20 bytes | 80 bytes |',
        '',
      ].join('\n'),
    );
  });

  test('the summary lists the ten largest libraries and sums the others on one row', () => {
    // Sizes run from 1000 to 1011 bytes, so lib11 comes first and lib02 is the tenth listed. lib01
    // and lib00 fall to the shared row, 2,001 bytes together.
    const libraries = Array.from({ length: 12 }, (_, index) =>
      entry(`lib/arm64-v8a/lib${String(index).padStart(2, '0')}.so`, 1000 + index),
    );
    const summary = weightSummary('APK', apkWeight(20_000, libraries));
    expect(summary).toContain('| native libraries (12) |');
    expect(summary).toContain('| &nbsp;&nbsp;lib/arm64-v8a/lib11.so |');
    expect(summary).not.toContain('lib01.so');
    expect(summary).toContain(`| &nbsp;&nbsp;2 more | ${sizeText(1000 + 1001)} |`);
    expect(summary).toContain('No JavaScript bundle (assets/index.android.bundle)');
    // The table is rows only, whatever is missing.
    const table = summary.split('\n\n')[2]!.split('\n');
    expect(table.filter((line) => !line.startsWith('| '))).toEqual([]);
  });
});

describe('the summary step', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-apk-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function step(argv: string[]) {
    const summary = path.join(dir, 'summary.md');
    // Text already in the file tells an append from an overwrite, and shows when nothing was
    // written at all.
    writeFileSync(summary, '# before\n');
    const lines: string[] = [];
    const code = main(argv, {
      env: { GITHUB_STEP_SUMMARY: summary },
      log: (line) => lines.push(line),
    });
    return { code, lines, summary: readFileSync(summary, 'utf8') };
  }

  test('adds the table to the summary, after what was there', () => {
    const apk = path.join(dir, 'app.apk');
    writeFakeApk(apk);
    const { code, lines, summary } = step([apk, 'Release APK']);
    // Code and lines are compared together so that an unexpected failure shows its logged message
    // too.
    expect({ code, lines }).toEqual({ code: 0, lines: [] });
    expect(summary).toMatch(/^# before\n### Release APK\n/);
    // The bundle is stored, so its size in the APK is known exactly: 120,000 / 1024 = 117.19. The
    // deflated entries below are matched by pattern instead.
    expect(summary).toContain('| JavaScript bundle | 117.2 KiB (120,000 bytes) |');
    // The dex file and the manifest, deflated in the APK.
    expect(summary).toMatch(
      /\n\| everything else \(code, resources, assets\) \| \d+ bytes \| 393\.6 KiB \(403,000 bytes\) \|\n/,
    );
  });

  test('an APK without the JavaScript bundle fails the step, its table still written', () => {
    const apk = path.join(dir, 'app.apk');
    writeFakeApk(apk, { 'lib/arm64-v8a/libhermes.so': 10, 'classes.dex': 10 });
    const { code, lines, summary } = step([apk]);
    expect(code).toBe(1);
    expect(lines).toEqual([
      `::error::${apk} holds no JavaScript bundle (assets/index.android.bundle).`,
    ]);
    // main appends the table before it looks for the bundle, so the weights can be read even
    // though the step fails.
    expect(summary).toContain('| native libraries (1) |');
  });

  // Each function gets the path of app.apk, prepares the file there or leaves it absent, and
  // returns the path for argv.
  test.each([
    ['no file', (file: string) => file, /^::error::.+app\.apk: there is no such file\.$/],
    [
      'a file that is no zip',
      (file: string) => (writeFileSync(file, 'not a zip'), file),
      /^::error::.+app\.apk cannot be read as an APK: invalid zip data$/,
    ],
    [
      // Sparse: it takes no room on the disk, and is never read.
      'a file over 1 GiB',
      (file: string) => (truncateSync((writeFileSync(file, ''), file), 1024 ** 3 + 1), file),
      /^::error::.+app\.apk cannot be read as an APK: .+app\.apk is over 1 GiB: no APK for a phone is\.$/,
    ],
  ])('%s fails the step in one line, the summary untouched', (_what, make, line) => {
    const { code, lines, summary } = step([make(path.join(dir, 'app.apk'))]);
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Reading the APK comes before the append in main, so an error there leaves just the text that
    // step put in.
    expect(summary).toBe('# before\n');
  });

  test('outside a workflow step it says so and writes nothing', () => {
    const lines: string[] = [];
    // The file need not exist: main checks the variable before it opens the APK, so the message is
    // about the environment.
    expect(main(['app.apk'], { env: {}, log: (line) => lines.push(line) })).toBe(1);
    expect(lines).toEqual([
      '::error::GITHUB_STEP_SUMMARY is not set: this runs as a workflow step.',
    ]);
  });

  // Each row wraps argv in one more array, since test.each spreads a row into arguments. No file
  // and one argument too many both return before the environment or the file is looked at.
  test.each([[[]], [['a.apk', 'title', 'extra']]])('%j is a usage mistake', (argv) => {
    expect(step(argv).code).toBe(64);
  });
});
