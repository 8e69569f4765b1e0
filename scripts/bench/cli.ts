// `npm run bench`: figures that tell whether the app stays lean, each against
// a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { launchChromium, newLoopbackContext } from '../../dev/tools/browser';
import { processIo, takesNoOptions, usageText, type ToolIo } from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/buildTime/visibleText';
import { freePort } from '../../dev/tools/loopback';
import { RELAY_PATH, RELAY_TOKEN_HEADER } from '../../dev/preview/browser/protocol';
import { decodeBody } from '../../src/site/decodeBody';
import { siteAddressFromBody } from '../../src/site/siteAddressFromBody';
import { makeCertificate } from '../../dev/tools/certificates';
import { exportWebBundle, PREVIEW_PUSH_APP_ID } from '../../dev/preview/node/buildWeb';
import { startConfigEndpoint } from '../../dev/preview/node/configEndpoint';
import { DEMO_SITE_PATH } from '../../dev/preview/node/demoSite';
import { startPreviewServer } from '../../dev/preview/node/previewServer';
import { measurePaired, timeOnce } from './pairedRuns';

type Row = {
  figure: string;
  app: string;
  baseline: string;
  ratio: number;
  target: string;
  ok: boolean;
};

const ROOT = join(__dirname, '..', '..');
const BENCH_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production' as const,
  LUMENHARBOR_CONFIG_HOST: process.env.LUMENHARBOR_CONFIG_HOST || 'config.bench.example',
  LUMENHARBOR_ONESIGNAL_APP_ID: process.env.LUMENHARBOR_ONESIGNAL_APP_ID || PREVIEW_PUSH_APP_ID,
};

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
      target: 'ratio ≤ 1.05',
      ok: app / blank <= 1.05,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The app's work and its baseline, timed in turns after a warm-up. */
function timeBoth(app: () => unknown, reference: () => unknown) {
  return measurePaired(
    { runs: 41, warmUp: 5 },
    () => timeOnce(app),
    () => timeOnce(reference),
  );
}

async function decodeRow(): Promise<Row> {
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
  const timed = await timeBoth(app, reference);
  return {
    figure: `decode + parse ${(body.length / 1024 / 1024).toFixed(2)} MiB`,
    app: `${timed.app.toFixed(2)} ms`,
    baseline: `${timed.baseline.toFixed(2)} ms (TextDecoder + JSON.parse)`,
    ratio: timed.ratio,
    target: 'ratio ≤ 2',
    ok: timed.ratio <= 2,
  };
}

async function latin1Row(): Promise<Row> {
  // 1 MiB holding every byte value.
  const body = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 167 + (i >> 8)) & 0xff);
  const contentType = 'text/plain; charset=iso-8859-1';
  // Node's "latin1" decoder is really windows-1252: a reference for speed
  // only. Buffer's latin1 is the real thing, the reference for the text.
  const decoder = new TextDecoder('latin1');
  if (decodeBody(body, contentType) !== Buffer.from(body).toString('latin1')) {
    throw new Error('the app decodes ISO-8859-1 wrongly');
  }
  // Reading the last character makes either side finish its string.
  const app = () => decodeBody(body, contentType).charCodeAt(body.length - 1);
  const reference = () => decoder.decode(body).charCodeAt(body.length - 1);
  const timed = await timeBoth(app, reference);
  return {
    figure: 'decode 1.00 MiB of ISO-8859-1',
    app: `${timed.app.toFixed(2)} ms`,
    baseline: `${timed.baseline.toFixed(2)} ms (TextDecoder('latin1'))`,
    ratio: timed.ratio,
    target: 'ratio ≤ 5',
    ok: timed.ratio <= 5,
  };
}

function tableLines(rows: Row[]): string[] {
  const header = ['figure', 'app', 'baseline', 'ratio', 'target', 'ok'];
  const lines = rows.map((row) => [
    row.figure,
    row.app,
    row.baseline,
    row.ratio.toFixed(3),
    row.target,
    row.ok ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    format(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.map(format),
  ];
}

// In the page: from the end of the relayed configuration response to the
// start of the site's own request, on one clock (the frame is same-origin).
function siteStartAfterConfiguration(relayPath: string): number | null {
  const relay = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes(relayPath))
    .pop() as PerformanceResourceTiming | undefined;
  const frame = document.querySelector('iframe');
  const framePerformance = frame?.contentWindow?.performance;
  const navigation = framePerformance?.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (!relay || !framePerformance || !navigation) return null;
  const requestStart = navigation.requestStart || navigation.fetchStart;
  return framePerformance.timeOrigin + requestStart - (performance.timeOrigin + relay.responseEnd);
}

// The browser's floor for the same road: the relayed GET, its JSON, then a
// frame at the site, with none of the app's code in between.
async function bareRoad(args: {
  relayPath: string;
  tokenHeader: string;
  token: string;
  configUrl: string;
  siteUrl: string;
}): Promise<void> {
  const answer = await fetch(args.relayPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [args.tokenHeader]: args.token },
    body: JSON.stringify({ url: args.configUrl }),
  });
  await answer.json();
  const frame = document.createElement('iframe');
  frame.src = args.siteUrl;
  document.body.append(frame);
  await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
}

async function measureGap(page: Page): Promise<number> {
  const gap = await page.evaluate(siteStartAfterConfiguration, RELAY_PATH);
  if (gap === null) throw new Error('the page kept no timings of the lookup or the site');
  return gap;
}

// Absolute times do not carry over between machines; the app may at most
// double the browser's own road.
const PREVIEW_RATIO = 2;

async function previewRow(runs: number): Promise<Row> {
  const workDir = mkdtempSync(join(tmpdir(), 'lumenharbor-bench-web-'));
  const configHost = `127.0.0.1:${await freePort()}`;
  const [certificate, browser] = await Promise.all([
    makeCertificate(),
    launchChromium(),
    exportWebBundle({ configHost, outputDir: join(workDir, 'web') }),
  ]);
  const token = randomBytes(32).toString('base64url');
  const preview = await startPreviewServer({
    port: 0,
    token,
    configHost,
    isDemo: true,
    trusted: { host: configHost, cert: certificate.cert },
  });
  const endpoint = await startConfigEndpoint({
    port: Number(configHost.split(':')[1]),
    certificate,
    siteAddress: `${preview.origin}${DEMO_SITE_PATH}`,
  });
  try {
    await preview.setBundle(join(workDir, 'web'));
    const context = await newLoopbackContext(browser);
    const siteUrl = `${preview.origin}${DEMO_SITE_PATH}`;
    const appRoad = async () => {
      const page = await context.newPage();
      await page.goto(`${preview.origin}/`);
      await page.frameLocator('iframe').locator('body').waitFor();
      const gap = await measureGap(page);
      await page.close();
      return gap;
    };
    const bareRoadGap = async () => {
      const page = await context.newPage();
      await page.goto(siteUrl);
      await page.evaluate(bareRoad, {
        relayPath: RELAY_PATH,
        tokenHeader: RELAY_TOKEN_HEADER,
        token,
        configUrl: `https://${configHost}/api/`,
        siteUrl,
      });
      const gap = await measureGap(page);
      await page.close();
      return gap;
    };
    // The first pair warms the browser's caches.
    const timed = await measurePaired({ runs, warmUp: 1 }, appRoad, bareRoadGap);
    await context.close();
    return {
      figure: `preview: configuration end → site request, median of ${runs} pairs`,
      app: `${timed.app.toFixed(1)} ms`,
      baseline: `${timed.baseline.toFixed(1)} ms (the same road without the app)`,
      ratio: timed.ratio,
      target: `ratio ≤ ${PREVIEW_RATIO}`,
      ok: timed.ratio <= PREVIEW_RATIO,
    };
  } finally {
    await endpoint.close();
    await preview.close();
    await browser.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

export const USAGE = usageText({
  script: 'bench',
  about: [
    "Measures the lookup's decoding, the release bundle's size and the preview's start against baselines made in the same run; exit 1 when a figure misses its target.",
  ],
});

/** The whole command: 0 when every figure meets its target, 1 when one misses or cannot be made. */
export async function main(argv: string[], io: ToolIo): Promise<number> {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  try {
    const rows = [await decodeRow(), await latin1Row(), bundleSizeRow(), await previewRow(20)];
    for (const line of tableLines(rows)) io.stdout(line);
    return rows.every((row) => row.ok) ? 0 : 1;
  } catch (error) {
    // Such as a build's output, line by line.
    const message = (error as Error).message ?? String(error);
    io.stderr(`Error: ${message.split('\n').map(visibleText).join('\n')}`);
    return 1;
  }
}

if (require.main === module) {
  // Until main settles: a promise that never settles ends Node quietly.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((code) => {
    process.exitCode = code;
  });
}
