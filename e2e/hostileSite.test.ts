// A hostile site cannot hold the tools: windows opened without a tap are
// refused and logged, and a page that allocates without end stops at the
// bound, in the store kit's browser and in the preview's own window alike
// (both start Chromium through dev/tools/browser).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, ConsoleMessage } from 'playwright-core';

import { launchChromium, RENDERER_HEAP_MIB } from '../dev/tools/browser';
import { makeCertificate } from '../dev/tools/certificates';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';
import type { ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import type { PreviewServer } from '../dev/preview/node/previewServer';
import { startPreviewWithEndpoint } from './builtPreview';
import { openPreviewWindow, type PreviewWindow } from '../dev/preview/node/previewWindow';

const WINDOWS = 25;
// Well past the bound, well short of what an unbounded renderer reaches (about 4 GiB).
const UNBOUNDED_MIB = RENDERER_HEAP_MIB * 1.5;
const CRASH_WAIT_MS = 30_000;

// 25 windows without a tap, then 1 MiB arrays of numbers (2^17 doubles) on
// the page's heap until it stops.
const HOSTILE = `<!doctype html><meta charset="utf-8"><title>Hostile</title><h1>Hostile</h1>
<script>
let opened = 0;
const opener = setInterval(() => {
  window.open('/popup-' + opened);
  opened += 1;
  if (opened === ${WINDOWS}) { clearInterval(opener); hog(); }
}, 20);
function hog() {
  const kept = [];
  const step = () => {
    for (let index = 0; index < 32; index += 1) kept.push(new Array(1 << 17).fill(kept.length + 0.5));
    console.log('allocated ' + kept.length + ' MiB');
    setTimeout(step, 0);
  };
  step();
}
</script>`;

// A window a moment after load, when the kit has just read the page.
const LATE = `<!doctype html><h1>Late</h1><script>setTimeout(() => window.open('/popup-late'), 800);</script>`;

let server: Server;
let siteOrigin: string;

before(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      request.url === '/hostile'
        ? HOSTILE
        : request.url === '/late'
          ? LATE
          : '<!doctype html><h1>Calm</h1>',
    );
  });
  // Another origin than the preview's.
  siteOrigin = `http://localhost:${await listenOnLoopback(server)}`;
});

after(async () => {
  if (server) await closeServer(server);
});

/** The most the page said it holds, from its console. */
function allocationWatch() {
  let most = 0;
  let lastAt = 0;
  return {
    onConsole: (message: ConsoleMessage) => {
      const match = /^allocated (\d+) MiB$/.exec(message.text());
      if (!match) return;
      most = Math.max(most, Number(match[1]));
      lastAt = Date.now();
    },
    most: () => most,
    /** The page allocated, and has said nothing for a while: it has stopped. */
    hasStopped: () => lastAt > 0 && Date.now() - lastAt > 2_000,
  };
}

async function waitUntil(condition: () => boolean, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test("the store kit's browser: no window opens, the page stops at the bound, the browser stays", async () => {
  const lines: string[] = [];
  let browser: Browser | undefined;
  try {
    // As the store kit starts it.
    browser = await launchChromium([], { log: (line) => lines.push(line) });
    const page = await browser.newPage();
    let windows = 0;
    page.context().on('page', () => (windows += 1));
    const watch = allocationWatch();
    page.on('console', watch.onConsole);
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto(`${siteOrigin}/hostile`);
    await waitUntil(() => crashed, CRASH_WAIT_MS, 'the renderer to stop');

    assert.equal(windows, 0, 'a window was opened');
    const refused = lines.filter((line) => line.startsWith('Refused a new window that no tap'));
    assert.equal(refused.length, 10, lines.join('\n'));
    assert.deepEqual(lines.slice(-1), ['Further windows are refused without a line each.']);
    assert.ok(watch.most() > 0, 'the page allocated');
    assert.ok(watch.most() < UNBOUNDED_MIB, `the page held ${watch.most()} MiB`);

    // The rest of the browser is unharmed.
    const next = await browser.newPage();
    await next.goto(`${siteOrigin}/`);
    assert.equal(await next.locator('h1').textContent(), 'Calm');
  } finally {
    await browser?.close();
  }
});

test("the store kit's browser: a page the kit has just read opens no window either", async () => {
  const lines: string[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchChromium([], { log: (line) => lines.push(line), noTaps: true });
    const page = await browser.newPage();
    let windows = 0;
    page.context().on('page', () => (windows += 1));
    await page.goto(`${siteOrigin}/late`);
    // Playwright evaluates with a user gesture, as the kit does when it reads a page.
    await page.evaluate(() => document.title);
    await waitUntil(() => lines.length > 0, 5_000, 'a line');
    assert.equal(windows, 0, 'a window was opened');
    assert.deepEqual(lines, [`Refused a new window that no tap opened: ${siteOrigin}/popup-late`]);
  } finally {
    await browser?.close();
  }
});

describe("the preview's own window", () => {
  let workDir: string;
  let preview: PreviewServer;
  let endpoint: ConfigEndpoint;
  let previewWindow: PreviewWindow | undefined;

  before(
    async () => {
      workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-hostile-'));
      ({ preview, endpoint } = await startPreviewWithEndpoint({
        workDir,
        certificate: await makeCertificate(),
        siteAddress: `${siteOrigin}/hostile`,
      }));
    },
    { timeout: 150_000 },
  );

  after(async () => {
    await previewWindow?.close();
    await Promise.all([preview?.close(), endpoint?.close()]);
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  test('every window is refused in the device log, the site stops at the bound, the browser stays', async () => {
    const terminal: string[] = [];
    previewWindow = await openPreviewWindow({
      origin: preview.origin,
      headless: true,
      log: (line) => terminal.push(line),
      onClosed: () => {},
    });
    const { page } = previewWindow;
    let windows = 0;
    page.context().on('page', () => (windows += 1));
    const watch = allocationWatch();
    page.on('console', watch.onConsole);
    const refusals = () =>
      terminal.filter((line) =>
        /^device log: WARN Refused a new window that no tap opened: \S+\/popup-\d+, asked by \S+\/hostile\.$/.test(
          line,
        ),
      );
    await waitUntil(() => refusals().length === WINDOWS, 15_000, 'every window to be refused');

    // The site's frame stops. (Playwright then counts the whole page as
    // crashed, though the app's renderer is another process.)
    await waitUntil(
      () => watch.hasStopped() || watch.most() >= UNBOUNDED_MIB,
      CRASH_WAIT_MS,
      "the site's renderer to stop",
    );
    assert.ok(watch.most() > 0, 'the site allocated');
    assert.ok(watch.most() < UNBOUNDED_MIB, `the site held ${watch.most()} MiB`);
    assert.equal(windows, 0, 'a window was opened');
    const next = await page.context().newPage();
    await next.goto(`${siteOrigin}/`);
    assert.equal(await next.locator('h1').textContent(), 'Calm');
  });
});
