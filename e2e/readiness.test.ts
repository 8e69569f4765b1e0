// npm run lookup -- --check HOST against local sites: whether the site's
// first page is ready to be an app's, told from the page the check reads.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { makeCertificate, type Certificate } from '../dev/tools/certificates';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';
import { unloadableLinkAdvice } from '../dev/lookup/scanLinks';

const PROJECT_ROOT = path.join(__dirname, '..');

const READY = `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Shop</title></head>
<body><form action="/login"><input type="email" name="email"><button>Sign in</button></form>
<a href="/contact/">Contact</a></body></html>`;

const NOT_READY = `<!doctype html><html><head><title>Shop</title>
<script src="https://accounts.google.com/gsi/client" async></script>
<script>(function(d){var s=d.createElement('script');s.src='https://connect.facebook.net/en_US/sdk.js';d.head.appendChild(s)})(document)</script>
</head><body>
<button onclick="navigator.geolocation.getCurrentPosition(showShops)">Shops near me</button>
<script>navigator.mediaDevices.getUserMedia({ video: true }).then(scanCode)</script>
<input type="file" accept="image/*" capture="environment">
<a href="https://wa.me/41791234567">WhatsApp</a><a href="tel:+41791234567">Call</a>
</body></html>`;

let workDir: string;
let certificate: Certificate;
let certificateFile: string;
let origin: string;
const servers: Parameters<typeof closeServer>[0][] = [];

/** One server as both the configuration endpoint (/api/PAGE) and the site (/PAGE/). */
before(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-readiness-'));
  certificate = await makeCertificate();
  certificateFile = path.join(workDir, 'certificate.pem');
  writeFileSync(certificateFile, certificate.cert);
  // The ready page's contact page, which has no viewport of its own.
  const contact =
    '<!doctype html><html><head><title>Contact</title></head><body>Call us</body></html>';
  const pages: Record<string, string> = { ready: READY, 'not-ready': NOT_READY, contact };
  const server = createServer(certificate, (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '/';
    const page = /^\/([\w-]+)\/$/.exec(url)?.[1];
    if (url === '/api/') {
      const which = request.headers.host?.startsWith('localhost') ? 'ready' : 'not-ready';
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify({ lumenharbor: `${origin}/${which}/` }));
    } else if (page !== undefined && pages[page] !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(pages[page]);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  servers.push(server);
  const port = await listenOnLoopback(server, 0, 'a test site');
  origin = `https://127.0.0.1:${port}`;
});

after(async () => {
  await Promise.all(servers.map(closeServer));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

function check(host: string, permissions: string, more: string[] = []) {
  const child = spawn('npm', ['run', '--silent', 'lookup', '--', '--check', ...more, host], {
    cwd: PROJECT_ROOT,
    // Set, even empty, the environment wins over the project's .env.
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: certificateFile,
      LUMENHARBOR_SITE_PERMISSIONS: permissions,
    },
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.resume();
  return new Promise<{ code: number | null; lines: string[]; stdout: string }>((resolve) => {
    child.on('close', (code) =>
      resolve({ code, stdout, lines: stdout.split('\n').map((line) => line.trim()) }),
    );
  });
}

const REFUSED = "the app refuses the page's request without asking the user";

test('a site with every finding: each is a warning that says what to do', async () => {
  const result = await check(new URL(origin).host, '');
  const expected = [
    'Readiness',
    'warning: the page has no viewport for phones, so the web view lays it out at desktop width and zooms it out: add <meta name="viewport" content="width=device-width, initial-scale=1"> to its <head>',
    "warning: the page holds Google's sign-in (its Identity Services script at https://accounts.google.com/gsi/client): Google refuses sign-in inside an app's web view (disallowed_useragent), so users cannot sign in with Google in the app; e-mail sign-in on the site still works, so offer it beside the button",
    "warning: the page holds Facebook's sign-in (its SDK, loaded by the page): Facebook refuses Facebook Login inside an app's web view, so users cannot sign in with Facebook in the app; e-mail sign-in on the site still works, so offer it beside the button",
    `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location`,
    `warning: the page's own script uses getUserMedia (the camera), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=camera`,
    "a file input captures from the camera: the camera app takes the photo, with no permission of the app's (LUMENHARBOR_SITE_PERMISSIONS need not name camera)",
    'warning: https://wa.me/41791234567 loads WhatsApp\'s web page in the app, and its hand-over to WhatsApp (an intent: address) holds no marker: link whatsapp://send?phone=41791234567 instead, which holds "whatsapp:" and opens WhatsApp',
    `warning: 1 tel: link (tel:+41791234567): ${unloadableLinkAdvice('tel:')}`,
  ];
  for (const line of expected)
    assert.ok(result.lines.includes(line), `no line "${line}" in\n${result.stdout}`);
  assert.equal(result.code, 2, result.stdout);
});

test('the permissions named in the environment: the features that need them are no longer warned', async () => {
  const result = await check(new URL(origin).host, 'camera,location');
  const featureWarnings = result.lines.filter(
    (line) => line.startsWith('warning: ') && line.includes('LUMENHARBOR_SITE_PERMISSIONS'),
  );
  assert.deepEqual(featureWarnings, [], result.stdout);
  assert.ok(
    result.lines.includes(
      "the page's own script uses navigator.geolocation (the position); LUMENHARBOR_SITE_PERMISSIONS names it, so the app asks the user",
    ),
    result.stdout,
  );
});

test('a page nothing flags: no warning, exit 0', async () => {
  const port = new URL(origin).port;
  const result = await check(`localhost:${port}`, '');
  assert.ok(
    result.lines.includes('the page has a viewport for phones (width=device-width)'),
    result.stdout,
  );
  assert.deepEqual(
    result.lines.filter((line) => line.startsWith('warning: ')),
    [],
    result.stdout,
  );
  assert.equal(result.code, 0, result.stdout);
});

test('--pages 1 reads the first page the site links to for readiness too', async () => {
  const port = new URL(origin).port;
  const result = await check(`localhost:${port}`, '', ['--pages', '1']);
  const step = result.lines.indexOf(`Readiness of ${origin}/contact/`);
  assert.ok(step > -1, result.stdout);
  assert.ok(
    result.lines
      .slice(step)
      .some((line) => line.startsWith('warning: the page has no viewport for phones')),
    result.stdout,
  );
  assert.equal(result.code, 2, result.stdout);
});
