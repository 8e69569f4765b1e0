// npm run store-kit against a local HTTPS configuration host and site: the
// files it writes, as the store reads them, and the feature graphic's layout
// for short and long names.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../dev/browser';
import { makeCertificate, type Certificate } from '../dev/httpsServer';
import { startConfigEndpoint, type ConfigEndpoint } from '../scripts/preview/configEndpoint';
import { FEATURE_MARGIN, renderFeatureGraphic } from '../scripts/store-kit/graphics';
import { TEXT_SIZES } from '../scripts/store-kit/textFit';

const PROJECT_ROOT = path.join(__dirname, '..');
const ARTIFACTS = path.join(PROJECT_ROOT, 'artifacts', 'e2e', 'store-kit');
const MIB = 1024 * 1024;
const KIT_TIMEOUT_MS = 150_000;

// Each page of the test site is one colour, so a screenshot shows which page
// it is, and that it is the page (not a spinner, an error or a blank frame).
const PAGES = {
  '/': { title: 'Harbour home', color: [0x1b, 0x5e, 0x20] },
  '/menu': { title: 'Harbour menu', color: [0x4a, 0x14, 0x8c] },
} as const;

function sitePage(title: string, color: readonly number[], link: string): string {
  const hex = `#${color.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>html, body { margin: 0; height: 100%; background: ${hex}; color: #ffffff; font: 16px sans-serif; }
a { color: #ffffff; display: block; padding: 16px; }</style></head>
<body><a href="tg://resolve?domain=harbour">Telegram</a>${link}<h1>${title}</h1></body></html>`;
}

// A page that never goes quiet on the network.
const BUSY_PAGE = `<!doctype html><html><body style="background: #bf360c">
<h1 style="color: #ffffff">Busy</h1>
<script>setInterval(() => fetch("/tick?" + Date.now()), 100);</script></body></html>`;

function startSite(certificate: Certificate): Promise<Server> {
  const server = createServer(certificate, (request, response) => {
    if (request.url === '/busy' || request.url?.startsWith('/tick')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(request.url === '/busy' ? BUSY_PAGE : '');
      return;
    }
    const page = PAGES[request.url as keyof typeof PAGES];
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    const link =
      request.url === '/'
        ? '<a href="https://www.example.com/">Elsewhere</a><a href="/menu#top">Menu</a>'
        : '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(sitePage(page.title, page.color, link));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function runKit(args: string[], env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'scripts/store-kit/cli.ts', ...args],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, LUMENHARBOR_CONFIG_HOST: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
}

/** Colour type and bit depth, straight from the IHDR chunk. */
function pngHeader(bytes: Buffer) {
  assert.equal(bytes.toString('latin1', 12, 16), 'IHDR');
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    depth: bytes[24],
    colorType: bytes[25],
    hasTransparency: bytes.includes(Buffer.from('tRNS')),
  };
}

function pixel(image: PNG, x: number, y: number): number[] {
  const offset = (image.width * y + x) * 4;
  return [...image.data.subarray(offset, offset + 3)];
}

let workDir: string;
let certificate: Certificate;
let certificateFile: string;

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-store-kit-e2e-'));
  certificate = await makeCertificate();
  certificateFile = path.join(workDir, 'certificate.pem');
  writeFileSync(certificateFile, certificate.cert);
});

after(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('against a local HTTPS configuration host and site', () => {
  let site: Server;
  let endpoint: ConfigEndpoint;
  let result: Awaited<ReturnType<typeof runKit>>;
  let outDir: string;

  before(
    async () => {
      site = await startSite(certificate);
      const { port } = site.address() as { port: number };
      endpoint = await startConfigEndpoint({
        port: 0,
        certificate,
        siteAddress: `https://127.0.0.1:${port}/`,
      });
      outDir = path.join(workDir, 'kit');
      // An earlier run's extra screenshot must not pass for this run's.
      mkdirSync(outDir);
      writeFileSync(path.join(outDir, 'screenshot-3.png'), 'stale');
      result = await runKit(['--host', endpoint.host, '--out', outDir], {
        NODE_EXTRA_CA_CERTS: certificateFile,
        LUMENHARBOR_APP_NAME: 'Harbour Bakery',
        LUMENHARBOR_BACKGROUND_COLOR: '#ffe0b2',
        LUMENHARBOR_SITE_PERMISSIONS: 'camera,location',
      });
      for (const file of readdirSync(outDir)) {
        writeFileSync(path.join(ARTIFACTS, file), readFileSync(path.join(outDir, file)));
      }
    },
    { timeout: KIT_TIMEOUT_MS },
  );
  after(async () => {
    await endpoint?.close();
    site?.closeAllConnections();
    site?.close();
  });

  test('it says it made everything, one line per file, and exits with 0', () => {
    assert.equal(result.code, 0, result.stderr);
    const expected = [
      /^icon-512\.png: App icon, 512 × 512 px, 32-bit PNG/m,
      /^feature-graphic-1024x500\.png: Feature graphic, 1024 × 500 px, 24-bit PNG/m,
      /^screenshot-1\.png: Phone screenshot of https:\/\/127\.0\.0\.1:\d+\/, 1080 × 1920 px, 24-bit PNG/m,
      /^screenshot-2\.png: Phone screenshot of https:\/\/127\.0\.0\.1:\d+\/menu, 1080 × 1920 px/m,
      /^store-listing\.txt: /m,
      /^Done: 4 graphics/m,
    ];
    for (const line of expected) assert.match(result.stdout, line);
    assert.deepEqual(readdirSync(outDir).sort(), [
      'feature-graphic-1024x500.png',
      'icon-512.png',
      'screenshot-1.png',
      'screenshot-2.png',
      'store-listing.txt',
    ]);
  });

  test('each graphic has the size, format, alpha and file size the store takes', () => {
    const cases = [
      { file: 'icon-512.png', width: 512, height: 512, colorType: 6, maxBytes: MIB },
      {
        file: 'feature-graphic-1024x500.png',
        width: 1024,
        height: 500,
        colorType: 2,
        maxBytes: MIB,
      },
      { file: 'screenshot-1.png', width: 1080, height: 1920, colorType: 2, maxBytes: 8 * MIB },
      { file: 'screenshot-2.png', width: 1080, height: 1920, colorType: 2, maxBytes: 8 * MIB },
    ];
    for (const { file, width, height, colorType, maxBytes } of cases) {
      const bytes = readFileSync(path.join(outDir, file));
      const header = pngHeader(bytes);
      assert.deepEqual(
        { ...header, isSmallEnough: bytes.length < maxBytes },
        { width, height, depth: 8, colorType, hasTransparency: false, isSmallEnough: true },
        file,
      );
    }
  });

  test('the icon is the launcher icon: the background colour around the mark', () => {
    const icon = PNG.sync.read(readFileSync(path.join(outDir, 'icon-512.png')));
    assert.deepEqual(pixel(icon, 4, 4), [0xff, 0xe0, 0xb2]);
    assert.deepEqual(pixel(icon, 507, 507), [0xff, 0xe0, 0xb2]);
    assert.equal(icon.data[3], 255);
  });

  test('the screenshots show the two pages of the site, edge to edge', () => {
    const shots = ['screenshot-1.png', 'screenshot-2.png'].map((file) =>
      PNG.sync.read(readFileSync(path.join(outDir, file))),
    );
    const expected = [PAGES['/'].color, PAGES['/menu'].color];
    // Corners and the lower half, away from the links and the heading.
    const points = [
      [2, 2],
      [1077, 2],
      [540, 1500],
      [2, 1917],
      [1077, 1917],
    ] as const;
    shots.forEach((shot, index) => {
      for (const [x, y] of points) {
        assert.deepEqual(
          pixel(shot, x, y),
          [...expected[index]!],
          `screenshot ${index + 1} at ${x},${y}`,
        );
      }
    });
  });

  test('the text file lists the files and what is left to write, with the site permissions', () => {
    const text = readFileSync(path.join(outDir, 'store-listing.txt'), 'utf8');
    assert.match(text, /Harbour Bakery/);
    for (const file of [
      'icon-512.png',
      'feature-graphic-1024x500.png',
      'screenshot-1.png',
      'screenshot-2.png',
    ]) {
      assert.match(text, new RegExp(`- ${file.replace('.', '\\.')}: .* KiB`));
    }
    assert.match(text, /description/);
    assert.match(text, /Privacy policy/);
    assert.match(text, /Data safety/);
    assert.match(text, /- location: /);
    assert.match(text, /- camera: /);
    assert.doesNotMatch(text, /- microphone: /);
    assert.match(text, /not from the Android web view/);
  });

  test(
    'a page that never goes quiet is shot after the bounded wait, and the kit says so',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const busyDir = path.join(workDir, 'busy');
      const busy = await runKit(
        [
          '--host',
          endpoint.host,
          '--page',
          '/',
          '--page',
          '/busy',
          '--wait',
          '2',
          '--out',
          busyDir,
        ],
        { NODE_EXTRA_CA_CERTS: certificateFile },
      );
      assert.equal(busy.code, 0, busy.stderr);
      assert.match(
        busy.stdout,
        /^screenshot-2\.png: Phone screenshot of https:\/\/127\.0\.0\.1:\d+\/busy, .*\n {2}taken before the page had settled: the network was still busy after 2 s$/m,
      );
      assert.match(
        readFileSync(path.join(busyDir, 'store-listing.txt'), 'utf8'),
        /Taken before their page had settled:\n- screenshot-2\.png: the network was still busy after 2 s/,
      );
      const shot = PNG.sync.read(readFileSync(path.join(busyDir, 'screenshot-2.png')));
      assert.deepEqual(pixel(shot, 540, 960), [0xbf, 0x36, 0x0c]);
    },
  );
});

test(
  'the configured host by default; an app that shows an error there stops the kit, with exit status 1',
  { timeout: KIT_TIMEOUT_MS },
  async () => {
    // Nothing listens on the configuration host's port.
    const endpoint = await startConfigEndpoint({
      port: 0,
      certificate,
      siteAddress: 'https://127.0.0.1:9/',
    });
    await endpoint.close();
    const outDir = path.join(workDir, 'refused');
    const result = await runKit(['--out', outDir], {
      NODE_EXTRA_CA_CERTS: certificateFile,
      LUMENHARBOR_CONFIG_HOST: endpoint.host,
    });
    assert.equal(result.code, 1);
    assert.match(
      result.stdout,
      /^Making the store kit in .* \(LUMENHARBOR_CONFIG_HOST from the environment\)$/m,
    );
    assert.match(
      result.stderr,
      /^Error: The app shows "Error: connect ECONNREFUSED 127\.0\.0\.1:\d+", not the site\.$/m,
    );
    assert.match(result.stderr, /Not everything was made/);
    assert.equal(existsSync(path.join(outDir, 'screenshot-1.png')), false);
    assert.equal(existsSync(path.join(outDir, 'store-listing.txt')), false);
  },
);

describe('the feature graphic', () => {
  let browser: Browser;
  const iconPng = readFileSync(path.join(PROJECT_ROOT, 'assets', 'adaptive-icon.png'));
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  const names = [
    { label: 'a short name', appName: 'Ox', wraps: false },
    { label: 'a medium name', appName: 'Harbour Bakery', wraps: false },
    {
      label: 'a long name',
      appName: 'The Harbour Bakery, Café and Fish Market of Old Town',
      wraps: true,
    },
    { label: 'one long word', appName: 'Donaudampfschifffahrtsgesellschaftskapitän', wraps: true },
  ];
  for (const { label, appName, wraps } of names) {
    test(`${label} is drawn whole inside the margins, at a legible size`, async () => {
      const { png, layout, fit } = await renderFeatureGraphic(browser, {
        iconPng,
        backgroundColor: '#0b3d5c',
        appName,
      });
      writeFileSync(path.join(ARTIFACTS, `feature-${appName.length}.png`), png);
      assert.equal(fit.wrap, wraps);
      assert.equal(layout.lines.length > 1, wraps);
      assert.ok(fit.fontSize >= TEXT_SIZES.smallest);
      for (const line of layout.lines) {
        assert.ok(line.left >= FEATURE_MARGIN && line.top >= FEATURE_MARGIN, JSON.stringify(line));
        assert.ok(
          line.right <= 1024 - FEATURE_MARGIN && line.bottom <= 500 - FEATURE_MARGIN,
          JSON.stringify(line),
        );
        assert.ok(line.left >= layout.icon.right, 'beside the icon');
      }
      // The text is there to read: white glyphs on the dark background.
      const image = PNG.sync.read(png);
      const [first] = layout.lines;
      let white = 0;
      for (let x = Math.ceil(first!.left); x < first!.right; x += 1) {
        const [r, g, b] = pixel(image, x, Math.round((first!.top + first!.bottom) / 2));
        if (r! > 240 && g! > 240 && b! > 240) white += 1;
      }
      assert.ok(white > 10, `${white} white pixels across the first line`);
    });
  }

  test('a background that is not a plain colour never reaches the page', async () => {
    await assert.rejects(
      renderFeatureGraphic(browser, {
        iconPng,
        backgroundColor: 'red;background:url(x)',
        appName: 'Ox',
      }),
      /^StoreKitError: Not a colour: "red;background:url\(x\)"\.$/,
    );
  });

  test('a name that fits at no legible size stops it with a message', async () => {
    await assert.rejects(
      renderFeatureGraphic(browser, {
        iconPng,
        backgroundColor: '#ffffff',
        appName: 'Harbour '.repeat(60),
      }),
      /The app name is too long for the feature graphic: it does not fit at 32 px/,
    );
  });
});
