import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// On the phone the lookup decodes with Expo's own JavaScript TextDecoder
// (Expo installs it over any built-in one) on Hermes; every other test runs
// Node's. The app's Hermes exists only inside the Android build, so this runs
// the nearest engine that runs on a build machine: the Hermes VM of npm's
// hermes-engine-cli 0.12.0. It is older than the app's and has no classes, so
// the bundle is lowered first. The same bundle runs on Node, with Node's own
// decoder, and both must give every row's known answer.

const ROOT = path.join(__dirname, '../..');
const EXPO_WINTER = path.join(path.dirname(require.resolve('expo/package.json')), 'src/winter');
const HERMES_FOLDERS: Partial<Record<string, string>> = {
  'linux-x64': 'linux64-bin',
  'darwin-x64': 'osx-bin',
  'darwin-arm64': 'osx-bin',
  'win32-x64': 'win64-bin',
};

/** The Hermes VM for this machine, or why there is none that runs here. */
function findHermes(): { hermes: string } | { missing: string } {
  const folder = HERMES_FOLDERS[`${process.platform}-${process.arch}`];
  if (folder === undefined) {
    return { missing: `hermes-engine-cli has no VM for ${process.platform}-${process.arch}` };
  }
  const hermes = path.join(
    path.dirname(require.resolve('hermes-engine-cli/package.json')),
    folder,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  const probe = spawnSync(hermes, ['-version'], { encoding: 'utf8', timeout: 10_000 });
  if (probe.status !== 0) {
    return { missing: `${hermes} does not run here (${probe.error?.message ?? probe.stderr})` };
  }
  return { hermes };
}

type Outcome = { text: string } | { error: string };
type Row = [name: string, contentType: string | null, bytes: number[], expected: Outcome];

const hex = (text: string) =>
  [...text.matchAll(/[0-9a-f]{2}/gi)].map(([pair]) => parseInt(pair, 16));
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const latin1Text = (bytes: number[]) => Buffer.from(bytes).toString('latin1');
// Node's and Expo's decoders word a malformed sequence differently; the
// lookup shows either, so only the kind of error has to agree.
const MALFORMED = { error: 'TypeError' };
const ALL_BYTES = range(0, 256);
const DOCUMENT = 'https://exämple.test/€/😀';
// Longer than both decoders' chunks, with multi-byte characters across them.
const LONG_UTF8 = 'aé€😀'.repeat(3000);

const ROWS: Row[] = [
  // Every charset branch.
  ['JSON, no charset: UTF-8', 'application/json', utf8(DOCUMENT), { text: DOCUMENT }],
  ['+json, no charset: UTF-8', 'application/vnd.site+json', utf8(DOCUMENT), { text: DOCUMENT }],
  ['charset=utf-8', 'text/plain; charset=utf-8', utf8(DOCUMENT), { text: DOCUMENT }],
  ['charset=UTF8', 'text/plain; charset=UTF8', utf8(DOCUMENT), { text: DOCUMENT }],
  ['charset=csUTF8', 'text/plain; charset=csUTF8', utf8(DOCUMENT), { text: DOCUMENT }],
  [
    'text/plain, no charset: Latin-1',
    'text/plain',
    utf8(DOCUMENT),
    { text: latin1Text(utf8(DOCUMENT)) },
  ],
  ['no content-type: Latin-1', null, ALL_BYTES, { text: latin1Text(ALL_BYTES) }],
  [
    'ISO-8859-1, all 256 bytes',
    'text/plain; charset=ISO-8859-1',
    ALL_BYTES,
    { text: latin1Text(ALL_BYTES) },
  ],
  [
    'latin1, all 256 bytes',
    'text/plain; charset=latin1',
    ALL_BYTES,
    { text: latin1Text(ALL_BYTES) },
  ],
  [
    'an unknown charset: Latin-1, not windows-1252',
    'application/json; charset=windows-1252',
    ALL_BYTES,
    { text: latin1Text(ALL_BYTES) },
  ],
  [
    'Latin-1 over several chunks',
    'text/plain; charset=iso-8859-1',
    range(0, 40 * 1024 + 3).map((i) => i % 256),
    { text: latin1Text(range(0, 40 * 1024 + 3).map((i) => i % 256)) },
  ],
  [
    'US-ASCII, all 128 bytes',
    'text/plain; charset=us-ascii',
    range(0, 128),
    { text: latin1Text(range(0, 128)) },
  ],
  ['US-ASCII 0x7F', 'application/json; charset=ascii', [0x41, 0x7f], { text: 'A\u007f' }],
  [
    'US-ASCII 0x80',
    'application/json; charset=us-ascii',
    [0x41, 0x80],
    { error: 'Error: Invalid US-ASCII byte 0x80 at offset 1' },
  ],
  [
    'US-ASCII 0xFF',
    'application/json; charset=us-ascii',
    [0xff],
    { error: 'Error: Invalid US-ASCII byte 0xFF at offset 0' },
  ],
  // UTF-8 at the edges of each sequence length.
  ['U+007F and U+0080', 'application/json', hex('7f c2 80'), { text: '\u007f\u0080' }],
  ['U+07FF and U+0800', 'application/json', hex('df bf e0 a0 80'), { text: '\u07ff\u0800' }],
  ['U+D7FF and U+E000', 'application/json', hex('ed 9f bf ee 80 80'), { text: '\ud7ff\ue000' }],
  [
    'U+FFFF and U+10000',
    'application/json',
    hex('ef bf bf f0 90 80 80'),
    { text: '\uffff\u{10000}' },
  ],
  ['U+10FFFF', 'application/json', hex('f4 8f bf bf'), { text: '\u{10ffff}' }],
  ['a byte-order mark is dropped', 'application/json', hex('ef bb bf 7b 7d'), { text: '{}' }],
  ['an empty body', 'application/json', [], { text: '' }],
  ['UTF-8 over several chunks', 'application/json', utf8(LONG_UTF8), { text: LONG_UTF8 }],
  // Malformed UTF-8: each must fail, never become U+FFFD.
  ['a lone continuation byte', 'application/json', hex('41 80 41'), MALFORMED],
  ['a lead byte then ASCII', 'application/json', hex('c3 28'), MALFORMED],
  ['a sequence cut off at the end', 'application/json', hex('41 f0 9f 98'), MALFORMED],
  ['overlong two bytes (C0 80)', 'application/json', hex('c0 80'), MALFORMED],
  ['overlong two bytes (C1 BF)', 'application/json', hex('c1 bf'), MALFORMED],
  ['overlong three bytes', 'application/json', hex('e0 9f bf'), MALFORMED],
  ['overlong four bytes', 'application/json', hex('f0 8f bf bf'), MALFORMED],
  ['a high surrogate', 'application/json', hex('ed a0 80'), MALFORMED],
  ['a low surrogate', 'application/json', hex('ed bf bf'), MALFORMED],
  ['beyond U+10FFFF', 'application/json', hex('f4 90 80 80'), MALFORMED],
  ['F5, never a lead byte', 'application/json', hex('f5 80 80 80'), MALFORMED],
  ['FF', 'application/json', hex('ff'), MALFORMED],
  [
    'a malformed byte deep in a long body',
    'application/json',
    [...utf8(LONG_UTF8), 0x80, ...utf8(LONG_UTF8)],
    MALFORMED,
  ],
];

// Runs every row through decodeBody and prints the outcomes as one JSON
// line; text as UTF-16 code units in hex, so that no engine's printing of a
// lone surrogate or a control character can blur the comparison.
function entrySource(): string {
  const cases = ROWS.map(([, contentType, bytes]) => [contentType, bytes]);
  return `
import { decodeBody } from ${JSON.stringify(path.join(ROOT, 'src/site/decodeBody'))};
import { installGlobal } from ${JSON.stringify(path.join(EXPO_WINTER, 'installGlobal'))};

declare const HermesInternal: unknown;
declare const print: (line: string) => void;
const onHermes = typeof HermesInternal !== 'undefined';
// As Expo's native runtime does at startup.
if (onHermes) installGlobal('TextDecoder', () => require(${JSON.stringify(path.join(EXPO_WINTER, 'TextDecoder'))}).TextDecoder);

const units = (text: string) => {
  let out = '';
  for (let i = 0; i < text.length; i += 1) out += ('000' + text.charCodeAt(i).toString(16)).slice(-4);
  return out;
};
const cases: [string | null, number[]][] = ${JSON.stringify(cases)};
const outcomes = cases.map(([contentType, bytes]) => {
  try {
    return { text: units(decodeBody(new Uint8Array(bytes), contentType)) };
  } catch (error) {
    const { name, message } = error as Error;
    return { error: name, message };
  }
});
const decoder = (TextDecoder as unknown as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true ? 'expo' : 'engine';
(onHermes ? print : console.log)(JSON.stringify({ decoder, outcomes }));
`;
}

/** The entry bundled, then lowered to what the old VM parses (no classes). */
function buildBundle(folder: string): string {
  const bundled = buildSync({
    stdin: {
      contents: entrySource(),
      loader: 'ts',
      resolveDir: ROOT,
      sourcefile: 'decodeOnHermes.ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2015',
    define: { __DEV__: 'false' },
    write: false,
    logLevel: 'silent',
  });
  const lowered = transformSync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const file = path.join(folder, 'decodeOnHermes.js');
  fs.writeFileSync(file, lowered!.code!);
  return file;
}

type Run = { decoder: string; outcomes: ({ text: string } | { error: string; message: string })[] };

function run(command: string, file: string): Run {
  const result = spawnSync(command, [file], {
    encoding: 'utf8',
    timeout: 60_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}${result.stdout}`);
  return JSON.parse(result.stdout) as Run;
}

/** The outcome as the table states it: UTF-8 errors by kind, the app's own by message. */
function asStated(outcome: Run['outcomes'][number], expected: Outcome): Outcome {
  if ('text' in outcome) {
    const units = outcome.text.match(/.{4}/g) ?? [];
    return { text: units.map((unit) => String.fromCharCode(parseInt(unit, 16))).join('') };
  }
  return expected === MALFORMED
    ? { error: outcome.error }
    : { error: `${outcome.error}: ${outcome.message}` };
}

const found = findHermes();

if ('missing' in found) {
  process.stderr.write(`decodeBody on Hermes skipped: ${found.missing}\n`);
  test.skip(`decodeBody on Hermes (skipped: ${found.missing})`, () => {});
} else {
  describe('decodeBody on Hermes with Expo’s TextDecoder, next to Node', () => {
    let folder: string;
    let hermes: Run;
    let node: Run;
    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-hermes-'));
      const bundle = buildBundle(folder);
      hermes = run(found.hermes, bundle);
      node = run(process.execPath, bundle);
    }, 120_000);
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

    test('each engine decodes with the decoder it has on its own platform', () => {
      expect(hermes.decoder).toBe('expo');
      expect(node.decoder).toBe('engine');
    });

    test.each(ROWS.map((row, index) => [row[0], index, row[3]] as const))(
      '%s',
      (_name, index, expected) => {
        expect(asStated(node.outcomes[index]!, expected)).toEqual(expected);
        expect(asStated(hermes.outcomes[index]!, expected)).toEqual(expected);
      },
    );
  });
}
