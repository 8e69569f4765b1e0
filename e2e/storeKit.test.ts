// npm run store-kit against a local HTTPS configuration host and site: the
// files it writes, as the store reads them; sites that forbid framing, error
// pages, late images and videos, tapless windows and addresses the phone
// would not load; the owner's own files in its folder; and the feature
// graphic's layout for short and long names.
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
import { createHash } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../dev/tools/browser';
import { issueCertificate, makeCertificate, type Certificate } from '../dev/tools/certificates';
import { startConfigEndpoint, type ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { FRAMING_CHECK_AGENT } from '../dev/preview/node/framingCheck';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';
import { renderFeatureGraphic } from '../scripts/store-kit/graphics';
import { writeKitFiles } from '../scripts/store-kit/kitFolder';
import { shootScreens, type Shot } from '../scripts/store-kit/screenshots';
import { STORE_LIMITS } from '../scripts/store-kit/storeLimits';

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
// The poster and the photo that the first page's script sets late, as lazy loaders do.
const POSTER_COLOR = [0xff, 0xc1, 0x07] as const;
const PHOTO_COLOR = [0x03, 0xa9, 0xf4] as const;
const DESCRIPTION =
  'Sourdough, rye and pastries baked every morning by the harbour, and delivered before breakfast.';

const hex = (color: readonly number[]) =>
  `#${color.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;

function solidPng(width: number, height: number, color: readonly number[]): Buffer {
  const image = new PNG({ width, height });
  for (let offset = 0; offset < image.data.length; offset += 4) {
    image.data.set([...color, 255], offset);
  }
  return PNG.sync.write(image);
}

function sitePage(path: '/' | '/menu'): string {
  const { title, color } = PAGES[path];
  const home =
    path === '/'
      ? `<a href="https://www.example.com/">Elsewhere</a><a href="/menu#top">Menu</a>
<video id="clip" style="position:absolute;left:40px;top:260px;width:280px;height:120px"></video>
<img id="photo" alt="" style="position:absolute;left:40px;top:400px;width:280px;height:60px">
<a href="/datenschutz" style="position:absolute;top:560px">Datenschutz</a>
<a href="mailto:hello@harbour.example" style="position:absolute;top:560px;left:200px">Write to us</a>
<script>setTimeout(() => {
  document.getElementById('clip').poster = '/poster.png';
  document.getElementById('photo').src = '/photo.png';
}, 1500);</script>`
      : `<script>if (!location.search) for (let i = 0; i < 3; i += 1) window.open('/menu?popup=' + i);</script>`;
  const head =
    path === '/'
      ? `<meta name="description" content="${DESCRIPTION}"><meta property="og:description" content="Bread by the sea">`
      : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${head}
<style>html, body { margin: 0; height: 100%; background: ${hex(color)}; color: #ffffff; font: 16px sans-serif; }
a { color: #ffffff; display: block; padding: 16px; }</style></head>
<body><a href="tg://resolve?domain=harbour">Telegram</a><h1>${title}</h1>${home}</body></html>`;
}

// A page that gives nothing for the listing: no title, description, heading or link.
const BARE_PAGE = `<!doctype html><html><body style="background: #37474f"><p style="color: #ffffff">Bare</p></body></html>`;
// A page that never goes quiet on the network.
const BUSY_PAGE = `<!doctype html><html><body style="background: #bf360c">
<p style="color: #ffffff">Busy</p>
<script>setInterval(() => fetch("/tick?" + Date.now()), 100);</script></body></html>`;

// Common hardening, one header on each page: the phone shows the site all the same.
const FORBIDS_FRAMING: Record<string, Record<string, string>> = {
  '/': { 'x-frame-options': 'DENY' },
  '/menu': {
    'content-security-policy': "default-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
  },
};

type Site = { server: Server; userAgents: string[] };

async function startSite(certificate: Certificate): Promise<Site> {
  const userAgents: string[] = [];
  const images: Record<string, Buffer> = {
    '/poster.png': solidPng(280, 120, POSTER_COLOR),
    '/photo.png': solidPng(280, 60, PHOTO_COLOR),
  };
  const server = createServer(certificate, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://site.invalid');
    const html = (status: number, body: string, headers: Record<string, string> = {}) => {
      userAgents.push(request.headers['user-agent'] ?? '');
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(body);
    };
    if (url.pathname in images) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(images[url.pathname]);
    } else if (url.pathname === '/' || url.pathname === '/menu') {
      html(200, sitePage(url.pathname), FORBIDS_FRAMING[url.pathname]);
    } else if (url.pathname === '/bare') {
      html(200, BARE_PAGE);
    } else if (url.pathname === '/busy') {
      html(200, BUSY_PAGE);
    } else if (url.pathname === '/tick') {
      response.writeHead(204).end();
    } else {
      // A real error page, with something on it to shoot.
      html(404, '<!doctype html><body style="background:#b71c1c"><p>Not found</p></body>');
    }
  });
  await listenOnLoopback(server);
  return { server, userAgents };
}

/** Each file of a folder with the SHA-256 of its content. */
function folderState(folder: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(path.join(folder, name)))
          .digest('hex'),
      ]),
  );
}

function runKit(
  args: string[],
  env: Record<string, string>,
  onOutput?: (stdout: string, child: ReturnType<typeof spawn>) => void,
) {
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
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    onOutput?.(stdout, child);
  });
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
  // The kit's key, for the kits this test runs and the records it writes itself.
  process.env.XDG_CONFIG_HOME = path.join(workDir, 'config');
  certificate = await makeCertificate();
  certificateFile = path.join(workDir, 'certificate.pem');
  writeFileSync(certificateFile, certificate.cert);
});

after(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('against a local HTTPS configuration host and site', () => {
  let site: Site;
  let endpoint: ConfigEndpoint;
  let result: Awaited<ReturnType<typeof runKit>>;
  let outDir: string;

  before(
    async () => {
      site = await startSite(certificate);
      const { port } = site.server.address() as { port: number };
      // Another site than the preview's 127.0.0.1, as the owner's is.
      endpoint = await startConfigEndpoint({
        port: 0,
        certificate,
        siteAddress: `https://localhost:${port}/`,
      });
      outDir = path.join(workDir, 'kit');
      // An earlier run's extra screenshot must not pass for this run's; the
      // owner's own file beside it stays.
      writeKitFiles(outDir, [{ name: 'screenshot-3.png', bytes: Buffer.from('earlier run') }]);
      writeFileSync(path.join(outDir, 'holiday.png'), 'the owner’s');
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
    if (site) await closeServer(site.server);
  });

  test('it says it made everything, one line per file, and exits with 0', () => {
    assert.equal(result.code, 0, result.stderr);
    const expected = [
      /^icon-512\.png ready: App icon, 512 × 512 px, 32-bit PNG/m,
      /^feature-graphic-1024x500\.png ready: Feature graphic, 1024 × 500 px, 24-bit PNG/m,
      /^screenshot-1\.png ready: Phone screenshot of https:\/\/localhost:\d+\/, 1080 × 1920 px, 24-bit PNG/m,
      /^screenshot-2\.png ready: Phone screenshot of https:\/\/localhost:\d+\/menu, 1080 × 1920 px/m,
      /^store-listing\.txt ready: /m,
      /^listing-draft\.txt ready: /m,
      /^Written: icon-512\.png, feature-graphic-1024x500\.png, screenshot-1\.png, screenshot-2\.png, store-listing\.txt, listing-draft\.txt$/m,
      /^Done: 4 graphics/m,
    ];
    for (const line of expected) assert.match(result.stdout, line);
    assert.deepEqual(readdirSync(outDir).sort(), [
      '.lumenharbor-store-kit.json',
      'feature-graphic-1024x500.png',
      'holiday.png',
      'icon-512.png',
      'listing-draft.txt',
      'screenshot-1.png',
      'screenshot-2.png',
      'store-listing.txt',
    ]);
    assert.equal(readFileSync(path.join(outDir, 'holiday.png'), 'utf8'), 'the owner’s');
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
        { ...header, isSmallEnough: bytes.length <= maxBytes },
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

  test('pages that forbid framing are shot edge to edge, as a phone’s web view asks for them', () => {
    const shots = ['screenshot-1.png', 'screenshot-2.png'].map((file) =>
      PNG.sync.read(readFileSync(path.join(outDir, file))),
    );
    const expected = [PAGES['/'].color, PAGES['/menu'].color];
    // Corners and the lower half, away from the links, the heading and the media.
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
    assert.match(result.stdout, /The site forbids framing \(X-Frame-Options\)/);
    assert.match(
      result.stdout,
      /The site forbids framing \(Content-Security-Policy: frame-ancestors\)/,
    );
    // The phone's user agent, for every document of the site; the preview's
    // look at the headers says what it is.
    const pageViews = site.userAgents.filter((agent) => agent !== FRAMING_CHECK_AGENT);
    assert.ok(pageViews.length >= 2);
    for (const agent of pageViews) {
      assert.match(agent, /^Mozilla\/5\.0 \(Linux; Android 14; K; wv\) .* Mobile Safari\/537\.36$/);
    }
  });

  test('the video shows its poster and the photo is drawn, though both came late', () => {
    const shot = PNG.sync.read(readFileSync(path.join(outDir, 'screenshot-1.png')));
    // The middle of the video (CSS 180, 320) and of the photo (CSS 180, 430).
    assert.deepEqual(pixel(shot, 540, 960), [...POSTER_COLOR]);
    assert.deepEqual(pixel(shot, 540, 1290), [...PHOTO_COLOR]);
  });

  test('windows opened without a tap are refused, one line each', () => {
    const lines = result.stdout.match(/^Refused a new window that no tap opened: .*$/gm);
    assert.equal(lines?.length, 3, result.stdout);
  });

  test('the text file lists the files and sends the owner to the draft', () => {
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
    assert.match(text, /listing-draft\.txt/);
    assert.match(text, /not from the Android web view/);
  });

  test('the draft holds what the site says, with the site permissions, each marked as a draft', () => {
    const text = readFileSync(path.join(outDir, 'listing-draft.txt'), 'utf8');
    const line = (label: string) => text.split('\n').find((each) => each.startsWith(label)) ?? '';
    assert.equal(
      line('App name'),
      'App name (draft, check it), 14 of 30 characters: Harbour Bakery',
    );
    assert.equal(
      line('Short description'),
      "Short description (draft, check it), 78 of 80 characters, from the first page's meta description: Sourdough, rye and pastries baked every morning by the harbour, and delivered…",
    );
    assert.match(text, /^ {2}Harbour home\n\n {2}Sourdough, rye/m);
    // The first page's heading is its title, which opens the description once.
    assert.match(text, /^ {2}Bread by the sea\n\n {2}• Harbour menu$/m);
    assert.doesNotMatch(text, /• Harbour home/);
    assert.match(
      line('Privacy policy'),
      /^Privacy policy \(draft, check it\): https:\/\/localhost:\d+\/datenschutz \(a link on https:\/\/localhost:\d+\/; its text says "Datenschutz"\)/,
    );
    assert.match(
      line('Contact e-mail'),
      /^Contact e-mail \(draft, check it\): hello@harbour\.example /,
    );
    assert.match(text, /- \(draft, check it\) location: /);
    // The build leaves OneSignal's location module out, and the draft says so.
    assert.match(
      text,
      /Precise location: the build leaves the OneSignal SDK's location module out \(the OneSignal plugin's disableLocation: true in app\.config\.ts\)/,
    );
    assert.match(text, /- \(draft, check it\) camera: /);
    assert.doesNotMatch(text, /microphone: pages/);
    assert.match(text, /Source: https:\/\/documentation\.onesignal\.com\//);
  });

  test(
    'a page whose document answers 404 is named with its status, and the folder stays as it was',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const before = folderState(outDir);
      const missing = await runKit(
        ['--host', endpoint.host, '--page', '/', '--page', '/missing', '--out', outDir],
        { NODE_EXTRA_CA_CERTS: certificateFile },
      );
      assert.equal(missing.code, 1);
      assert.match(
        missing.stderr,
        /^Error: Not shot: https:\/\/localhost:\d+\/missing answered 404 Not Found; a page is shot only when its main document answers with a 2xx status\.$/m,
      );
      assert.doesNotMatch(missing.stdout, /^screenshot-2\.png/m);
      assert.deepEqual(folderState(outDir), before);
    },
  );

  test(
    'a site whose first page answers 404 stops the kit, naming it, rather than follow its links',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const { port } = site.server.address() as { port: number };
      const gone = await startConfigEndpoint({
        port: 0,
        certificate,
        siteAddress: `https://localhost:${port}/gone`,
      });
      const goneDir = path.join(workDir, 'gone');
      const result = await runKit(['--host', gone.host, '--out', goneDir], {
        NODE_EXTRA_CA_CERTS: certificateFile,
      }).finally(() => gone.close());
      assert.equal(result.code, 1);
      assert.match(
        result.stderr,
        /^Error: Not shot: https:\/\/localhost:\d+\/gone answered 404 Not Found; a page is shot/m,
      );
      assert.equal(existsSync(goneDir), false);
    },
  );

  test(
    'a page that never goes quiet is shot after the bounded wait, and a site that gives no words gets a draft that says so',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const { port } = site.server.address() as { port: number };
      const bare = await startConfigEndpoint({
        port: 0,
        certificate,
        siteAddress: `https://127.0.0.1:${port}/bare`,
      });
      const busyDir = path.join(workDir, 'busy');
      const busy = await runKit(
        [
          '--host',
          bare.host,
          '--page',
          '/bare',
          '--page',
          '/busy',
          '--wait',
          '2',
          '--out',
          busyDir,
        ],
        { NODE_EXTRA_CA_CERTS: certificateFile },
      ).finally(() => bare.close());
      assert.equal(busy.code, 0, busy.stderr);
      assert.match(
        busy.stdout,
        /^screenshot-2\.png ready: Phone screenshot of https:\/\/127\.0\.0\.1:\d+\/busy, .*\n {2}taken before the page had settled: the network was still busy after 2 s$/m,
      );
      assert.match(
        readFileSync(path.join(busyDir, 'store-listing.txt'), 'utf8'),
        /Taken before their page had settled:\n- screenshot-2\.png: the network was still busy after 2 s/,
      );
      const shot = PNG.sync.read(readFileSync(path.join(busyDir, 'screenshot-2.png')));
      assert.deepEqual(pixel(shot, 540, 960), [0xbf, 0x36, 0x0c]);
      const draft = readFileSync(path.join(busyDir, 'listing-draft.txt'), 'utf8');
      for (const missing of [
        /^Short description \(draft, check it\): the site gives none/m,
        /^Full description \(draft, check it\): the site gives nothing to draft it from/m,
        /^Privacy policy \(draft, check it\): no link on the pages shot says privacy\. The store requires a privacy policy: .* Policy → App content → Privacy policy\.$/m,
        /^Contact e-mail \(draft, check it\): no mailto: link on the pages shot\./m,
      ]) {
        assert.match(draft, missing);
      }
    },
  );
});

describe('addresses and folders the kit refuses before it makes anything', () => {
  test(
    'an endpoint naming a relative address stops the kit in one line naming it, before any screenshot',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const endpoint = await startConfigEndpoint({ port: 0, certificate, siteAddress: '/demo/' });
      const outDir = path.join(workDir, 'relative');
      const result = await runKit(['--host', endpoint.host, '--out', outDir], {
        NODE_EXTRA_CA_CERTS: certificateFile,
        LUMENHARBOR_APP_NAME: 'The Harbour Bakery of Old Town Quay',
      }).finally(() => endpoint.close());
      assert.equal(result.code, 1);
      // A long name is warned of, not refused: the run goes on to the lookup.
      assert.match(
        result.stdout,
        /^Warning: the app name ".*" is 35 characters: the store listing's title holds 30/m,
      );
      assert.match(
        result.stderr,
        /^Error: The configuration host names the site "\/demo\/", which the phone would not load: it is not a whole address[^\n]*\.\n/,
      );
      assert.doesNotMatch(result.stdout, /\.png ready:/);
      assert.equal(existsSync(outDir), false);
    },
  );

  test(
    'a folder holding the owner’s own files named like the kit’s is refused and kept as it was',
    { timeout: KIT_TIMEOUT_MS },
    async () => {
      const outDir = path.join(workDir, 'pictures');
      mkdirSync(outDir);
      writeFileSync(path.join(outDir, 'screenshot-1.png'), 'a photo of mine');
      writeFileSync(path.join(outDir, 'store-listing.txt'), 'my notes');
      const before = folderState(outDir);
      const result = await runKit(['--demo', '--out', outDir], {});
      assert.equal(result.code, 1);
      assert.match(
        result.stderr,
        /^Error: .*pictures holds screenshot-1\.png, store-listing\.txt, which the store kit did not make and never replaces\./m,
      );
      assert.doesNotMatch(result.stdout, /\.png ready:/);
      assert.deepEqual(folderState(outDir), before);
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
    assert.match(result.stderr, /^Nothing was written to /m);
    assert.equal(existsSync(path.join(outDir, 'screenshot-1.png')), false);
    assert.equal(existsSync(path.join(outDir, 'store-listing.txt')), false);
  },
);

test(
  'Ctrl-C stops the kit: its temporary folder and the browser profile go, and nothing is written',
  { timeout: KIT_TIMEOUT_MS },
  async () => {
    const temporary = mkdtempSync(path.join(workDir, 'tmp-'));
    const outDir = path.join(workDir, 'interrupted');
    let sent = false;
    const result = await runKit(
      ['--demo', '--out', outDir],
      { TMPDIR: temporary },
      (stdout, child) => {
        // Once the browser is up and the build under way.
        if (!sent && /^icon-512\.png ready: /m.test(stdout)) {
          sent = true;
          child.kill('SIGINT');
        }
      },
    );
    assert.ok(sent, result.stdout);
    assert.equal(result.code, 130, result.stderr);
    assert.match(result.stderr, /^Stopped\. Nothing was written to .*interrupted\.$/m);
    assert.doesNotMatch(result.stdout, /^Written: /m);
    // Other tools keep caches there; the kit's folder and the profile must be gone.
    const left = readdirSync(temporary).filter((name) =>
      /^(?:lumenharbor-store-kit-|playwright_chromiumdev_profile-)/.test(name),
    );
    assert.deepEqual(left, []);
    assert.equal(existsSync(outDir), false);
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
      // Legible: 32 px at least. Inside a 48 px margin of the 1024 × 500
      // graphic, and right of the 256 px icon that starts at 80 px.
      assert.ok(fit.fontSize >= 32);
      for (const line of layout.lines) {
        assert.ok(line.left >= 48 && line.top >= 48, JSON.stringify(line));
        assert.ok(line.right <= 976 && line.bottom <= 452, JSON.stringify(line));
        assert.ok(line.left >= 336, `beside the icon: ${JSON.stringify(line)}`);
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

// The app's page as the kit sees it (the root, the screen, the site's frame),
// with the site on another origin, for shootScreens alone: quick, and no build.
describe('pages the kit shoots, with a stand-in for the app', () => {
  let browser: Browser;
  const servers: HttpServer[] = [];
  let appAddress: (sitePath: string) => string;
  const waits = { lookupMs: 10_000, loadMs: 10_000, settleMs: 3_000 };
  const SITE: Record<string, string> = {
    // A page whose title getter never returns, and which hides its links from scripts.
    '/trap': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trap</title><script>
Object.defineProperty(Document.prototype, 'title', { get() { for (;;) {} } });
Array.from = () => [];
</script></head><body style="background:#00695c"><h1>Held</h1><a href="/next">Next</a></body></html>`,
    '/next': `<!doctype html><html><head><title>Next</title></head><body style="background:#1a237e"><h2>Second</h2></body></html>`,
    // No viewport rule: a block half as wide as the phone's 980 px layout.
    '/wide': `<!doctype html><html><head><title>Wide</title></head><body style="margin:0;background:#ffffff">
<div style="width:490px;height:2000px;background:#c62828"></div></body></html>`,
    // A page of the site framing a page that forbids it: the phone refuses that frame.
    '/framing': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Framing</title></head>
<body style="margin:0;background:#ffffff"><iframe src="/forbids-framing" style="border:0;width:360px;height:300px"></iframe></body></html>`,
    '/forbids-framing': `<!doctype html><html><body style="margin:0;background:#c62828"></body></html>`,
    // A poster shown, but a source still loading (a media source never fed): the spinner.
    '/video': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Video</title></head>
<body style="margin:0"><video id="clip" controls poster="/poster.png" style="width:360px;height:200px"></video>
<script>document.getElementById('clip').src = URL.createObjectURL(new MediaSource());</script></body></html>`,
  };
  const poster = solidPng(360, 200, POSTER_COLOR);
  before(async () => {
    browser = await launchChromium([], { noTaps: true, log: () => {} });
    const site = createHttpServer((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/next' }).end();
        return;
      }
      if (request.url === '/forbids-framing') {
        response.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
        response.end(SITE['/forbids-framing']);
        return;
      }
      if (request.url === '/poster.png') {
        response.writeHead(200, { 'content-type': 'image/png' }).end(poster);
        return;
      }
      const body = SITE[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
      response.end(body ?? 'not found');
    });
    const sitePort = await listenOnLoopback(site);
    const app = createHttpServer((request, response) => {
      const sitePath = new URL(request.url ?? '/', 'http://app.invalid').searchParams.get('site');
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"><div class="device"><div class="screen" style="width:360px;height:640px;display:flex">
<div id="root" style="display:flex;flex:1"><iframe title="Site" src="${new URL(sitePath ?? '/', `http://localhost:${sitePort}`).href}" style="border:0;width:360px;height:640px"></iframe></div></div></div>
<script>
// As the app does for a frame it cannot look into: is the site reachable at all?
const frame = document.querySelector('iframe');
frame.onload = () => fetch(frame.src, { mode: 'no-cors', cache: 'no-store' }).catch(() => {});
</script></body></html>`);
    });
    const appPort = await listenOnLoopback(app);
    servers.push(site, app);
    appAddress = (sitePath) => `http://127.0.0.1:${appPort}/?site=${encodeURIComponent(sitePath)}`;
  });
  after(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => closeServer(server)));
  });

  test(
    'a page that hangs its own scripts neither holds the kit nor changes what it reads',
    { timeout: 60_000 },
    async () => {
      const shown: string[] = [];
      const shots: Buffer[] = [];
      const { pages } = await shootScreens({
        browser,
        appAddress: appAddress('/trap'),
        pages: [],
        waits,
        onShot: async (shot) => {
          shown.push(shot.shown);
          shots.push(shot.png);
        },
      });
      assert.deepEqual(
        shown.map((address) => new URL(address).pathname),
        ['/trap', '/next'],
      );
      // The shot is the store's phone screenshot, pixel for pixel.
      const { width, height } = pngHeader(shots[0]!);
      assert.deepEqual(
        { width, height },
        {
          width: STORE_LIMITS.screenshot.width,
          height: STORE_LIMITS.screenshot.height,
        },
      );
      assert.deepEqual(
        pages.map(({ title, headings }) => ({ title, headings })),
        [
          { title: 'Trap', headings: ['Held'] },
          { title: 'Next', headings: ['Second'] },
        ],
      );
    },
  );

  const shoot = async (pages: string[]) => {
    const shots: Shot[] = [];
    await shootScreens({
      browser,
      appAddress: appAddress(pages[0]!),
      pages,
      waits,
      onShot: async (shot) => void shots.push(shot),
    });
    return shots;
  };

  test(
    'a page without a viewport rule is laid out at 980 px and zoomed out, as the phone shows it',
    { timeout: 60_000 },
    async () => {
      const [wide] = await shoot(['/wide', '/next']);
      writeFileSync(path.join(ARTIFACTS, 'wide-page.png'), wide!.png);
      const shot = PNG.sync.read(wide!.png);
      // 490 of 980 CSS px: the left half of the 1080 px screenshot.
      assert.deepEqual(pixel(shot, 270, 960), [0xc6, 0x28, 0x28]);
      assert.deepEqual(pixel(shot, 810, 960), [0xff, 0xff, 0xff]);
    },
  );

  test(
    'a video still loading its source is waited for, poster or not, and named when the wait ends',
    { timeout: 60_000 },
    async () => {
      const [video] = await shoot(['/video', '/next']);
      assert.equal(
        video!.unsettled,
        `1 video had not yet shown a poster or a first frame after ${waits.settleMs / 1000} s`,
      );
    },
  );

  test(
    'a frame of the site keeps its framing rules: only the site itself is shown unframed',
    { timeout: 60_000 },
    async () => {
      const [framing] = await shoot(['/framing', '/next']);
      // The middle of the nested frame: the browser's refusal, not the red page.
      assert.notDeepEqual(pixel(PNG.sync.read(framing!.png), 540, 450), [0xc6, 0x28, 0x28]);
    },
  );

  test(
    'a site that does not load is told by its reason alone: a refused certificate, a refused connection',
    { timeout: 60_000 },
    async () => {
      const root = await issueCertificate({ commonName: 'Shop Root', isAuthority: true });
      const intermediate = await issueCertificate({
        commonName: 'Shop Intermediate',
        issuer: root,
        isAuthority: true,
      });
      const leaf = await issueCertificate({ commonName: 'shop.test', issuer: intermediate });
      // nginx with the site's own certificate alone in ssl_certificate.
      const leafOnly = createServer({ key: leaf.key, cert: leaf.cert }, (_q, r) =>
        r.end('<h1>Shop</h1>'),
      );
      const closed = createHttpServer();
      const closedPort = await listenOnLoopback(closed);
      await closeServer(closed);
      const told: string[] = [];
      const refusedBrowser = await launchChromium([], {
        noTaps: true,
        trustedCertificates: root.cert,
        log: (line) => told.push(line),
      });
      try {
        const origin = `https://127.0.0.1:${await listenOnLoopback(leafOnly)}`;
        const notLoaded = (address: string) =>
          shootScreens({
            browser: refusedBrowser,
            appAddress: appAddress(address),
            pages: [],
            waits,
            configHost: 'config.shop.test',
            onShot: async () => {},
          }).then(
            () => assert.fail('shot'),
            (error: Error) => error.message,
          );
        assert.equal(
          await notLoaded(`${origin}/`),
          [
            'The site did not load in the preview: the kit refused its certificate, as a phone would.',
            `  ${origin}: the server sends only its own certificate ("CN=shop.test", issued by "CN=Shop Intermediate"): send the whole chain (for nginx, the full-chain file in ssl_certificate)`,
            '  only when "CN=Shop Intermediate" is your own root authority, not an intermediate, may NODE_EXTRA_CA_CERTS name a PEM file holding its certificate instead',
            '  a phone must trust that authority too: the app trusts the authorities Android ships with, not one a user installs, so on a phone the site needs a certificate from an authority Android trusts',
          ].join('\n'),
        );
        // The browser, kept away from the refused origin, tells it no second time.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.deepEqual(told, []);
        assert.equal(
          await notLoaded(`http://127.0.0.1:${closedPort}/`),
          `The site did not load in the preview: http://127.0.0.1:${closedPort}/ could not be fetched (connect ECONNREFUSED 127.0.0.1:${closedPort}). The lookup's check looks at the site the host names: npm run lookup -- --check config.shop.test`,
        );
      } finally {
        await refusedBrowser.close();
        await closeServer(leafOnly);
      }
    },
  );

  test(
    'a redirect of the site is the frame’s to follow, so the page shot is named where it ended',
    { timeout: 60_000 },
    async () => {
      const [moved] = await shoot(['/moved', '/trap']);
      assert.equal(new URL(moved!.requested).pathname, '/moved');
      assert.equal(new URL(moved!.shown).pathname, '/next');
    },
  );
});
