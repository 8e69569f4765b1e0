// `npm run bench`: figures that tell whether the app stays lean, each against
// a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import { siteAddressFromBody } from '../src/site/siteAddressFromBody';

type Row = { figure: string; app: string; baseline: string; ratio: number; target: number };

const ROOT = join(__dirname, '..');
const BENCH_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production' as const,
  LUMENHARBOR_CONFIG_HOST: process.env.LUMENHARBOR_CONFIG_HOST || 'config.bench.example',
  LUMENHARBOR_ONESIGNAL_APP_ID:
    process.env.LUMENHARBOR_ONESIGNAL_APP_ID || '00000000-0000-4000-8000-000000000000',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Size of the Hermes bytecode that a release build embeds for an entry file. */
function hermesBundleSize(entryFile: string, outDir: string): number {
  const output = join(outDir, `${entryFile.replace(/\W/g, '_')}.hbc`);
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--entry-file',
      entryFile,
      '--dev',
      'false',
      '--bytecode',
      '--bundle-output',
      output,
      '--assets-dest',
      join(outDir, 'assets'),
      '--reset-cache',
    ],
    { cwd: ROOT, env: { ...process.env, ...BENCH_ENV }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`bundling ${entryFile} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return statSync(output).size;
}

function bundleSizeRow(): Row {
  const outDir = mkdtempSync(join(tmpdir(), 'lumenharbor-bench-'));
  try {
    const app = hermesBundleSize('index.ts', outDir);
    const blank = hermesBundleSize('scripts/bench/blankEntry.tsx', outDir);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    return {
      figure: 'Android Hermes bundle',
      app: kib(app),
      baseline: `${kib(blank)} (blank entry)`,
      ratio: app / blank,
      target: 1.05,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function timeMedian(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

function decodeRow(): Row {
  // About 1 MiB of UTF-8 JSON with some non-ASCII text, the address last.
  const entries = Array.from({ length: 9400 }, (_, i) => [
    `key${i}`,
    `välue ${i} ${'x'.repeat(90)}`,
  ]);
  const document = { ...Object.fromEntries(entries), lumenharbor: 'https://www.example.com/' };
  const body = new TextEncoder().encode(JSON.stringify(document));
  const contentType = 'application/json; charset=utf-8';
  const decoder = new TextDecoder('utf-8', { fatal: true });

  const reference = () => JSON.parse(decoder.decode(body)).lumenharbor;
  const app = () => siteAddressFromBody(body, contentType);
  if (app() !== reference()) throw new Error('the app and the baseline disagree');
  timeMedian(5, app);
  timeMedian(5, reference);
  const appMs = timeMedian(41, app);
  const referenceMs = timeMedian(41, reference);
  return {
    figure: `decode + parse ${(body.length / 1024 / 1024).toFixed(2)} MiB`,
    app: `${appMs.toFixed(2)} ms`,
    baseline: `${referenceMs.toFixed(2)} ms (TextDecoder + JSON.parse)`,
    ratio: appMs / referenceMs,
    target: 2,
  };
}

function printTable(rows: Row[]) {
  const header = ['figure', 'app', 'baseline', 'ratio', 'target', 'ok'];
  const lines = rows.map((row) => [
    row.figure,
    row.app,
    row.baseline,
    row.ratio.toFixed(3),
    `≤ ${row.target}`,
    row.ratio <= row.target ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
}

const rows = [decodeRow(), bundleSizeRow()];
printTable(rows);
process.exit(rows.every((row) => row.ratio <= row.target) ? 0 : 1);
