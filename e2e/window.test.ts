// The preview in a window of its own (npm start -- --window) on a site of
// another origin than the preview (another host name and port), framed-off
// as real sites are: the app's rules hold there as on the demo. The window
// reads the site's pages in Node too (to let them be framed), so an HTTPS
// site with a certificate of its own needs NODE_EXTRA_CA_CERTS, which only a
// process of its own can be given: npm start, spawned, is driven over HTTPS,
// the in-process window over HTTP.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { makeCertificate, type Certificate } from '../dev/tools/certificates';
import { closeServer, freePort, listenOnLoopback } from '../dev/tools/loopback';
import { startConfigEndpoint, type ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { DEMO_LINKS, DEMO_SITE_PATH } from '../dev/preview/node/demoSite';
import { APP_BINDING, GUARD_BINDING } from '../dev/preview/browser/frameMessages';
import { DEVICE_LOG_PREFIX } from '../dev/preview/browser/protocol';
import type { PreviewServer } from '../dev/preview/node/previewServer';
import { startPreviewWithEndpoint } from './builtPreview';
import { openPreviewWindow, type PreviewWindow } from '../dev/preview/node/previewWindow';

const PROJECT_ROOT = path.join(__dirname, '..');
const SETTLE_MS = 400;
// How long Chromium counts a tap as behind what a page's script does.
const USER_ACTIVATION_MS = 5_500;
const TELEGRAM = 'tg://resolve?domain=lumenharbor_site';
const PHONE = 'tel:+15550100';
const PUSH_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

// Playwright's clicks miss in a frame of another process that is scaled
// (it adds the frame's offset, not its scale), so the pages the tests tap
// in have the phone's rule, which shows them at scale 1.
const PHONE_RULE = '<meta name="viewport" content="width=device-width, initial-scale=1">';

function page(title: string, body: string, rule = PHONE_RULE): string {
  return `<!doctype html><meta charset="utf-8">${rule}<title>${title}</title><h1>${title}</h1>${body}`;
}

/** The owner's site, hardened as real ones are: it forbids every frame. */
function ownerSite(adOrigin: () => string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'https://localhost');
    const from = url.searchParams.get('from');
    const pages: Record<string, string> = {
      '/': page(
        'Home',
        `<ul>
<li><a href="/two">Page two</a></li>
<li><a href="${TELEGRAM}">Telegram</a></li>
<li><a href="${PHONE}">Call us</a></li>
<li><a href="/two?from=new-window" target="_blank">Page two in a new window</a></li>
<li><button type="button" onclick="window.open('/two?from=tap')">Open by script</button></li>
<li><a href="${adOrigin()}/elsewhere" target="_blank">Elsewhere in a new window</a></li>
<li><button type="button" onclick="window.open('${adOrigin()}/elsewhere')">Elsewhere by script</button></li>
<li><a href="${UNREACHABLE}">Unreachable</a></li>
<li><a href="/wide">A page without a viewport rule</a></li>
<li><a href="/advertised">With an advert</a></li>
<li><button type="button" onclick="${LOCATE}">Where am I?</button> <output id="where"></output></li>
<li><button type="button" onclick="${FILM}">Film me</button> <output id="film"></output></li>
</ul>
<script>console.debug(${JSON.stringify(`${DEVICE_LOG_PREFIX}INFO forged by the site`)});</script>
<iframe title="Advert" src="${adOrigin()}/ad"></iframe>`,
      ),
      '/two': page(
        'Page two',
        `${from === null ? '' : `<p>Opened from: ${from}</p>`}<a href="/three">Page three</a> <a href="/forged">Forged</a>`,
      ),
      // An advertisement that forges the guard's words, with no tap.
      '/forged': page('Forged', `<iframe title="Forger" src="${adOrigin()}/forger"></iframe>`),
      '/three': page('Page three', '<a href="/">Home</a>'),
      // An advert that sends itself to Telegram with no tap.
      '/advertised': page(
        'Advertised',
        `<a href="${TELEGRAM}">Telegram</a><iframe title="Advert" src="${adOrigin()}/to-telegram"></iframe>`,
      ),
      '/wide': page('No viewport rule', '<a href="/">Home</a>', ''),
      // Does on its own what a visitor would: for the run without a hand on
      // it. From a script of the site's, which the browser itself fetches.
      '/auto': page('Auto', '<script src="/auto.js"></script>'),
    };
    if (url.pathname === '/auto.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(`window.open('/two?from=auto');
setTimeout(() => { location.href = '${PHONE}'; }, 600);`);
      return;
    }
    const body = pages[url.pathname];
    response.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; img-src 'self'",
    });
    response.end(body ?? page('Not found', ''));
  };
}

// A location button and a camera button, each showing its answer.
const LOCATE =
  "navigator.geolocation.getCurrentPosition((p) => { where.textContent = 'You are at ' + p.coords.latitude.toFixed(2) + ', ' + p.coords.longitude.toFixed(2) + '.'; }, (e) => { where.textContent = 'No location: ' + e.message; })";
const FILM =
  "navigator.mediaDevices.getUserMedia({ video: true }).then(() => { film.textContent = 'Filming'; }, (e) => { film.textContent = 'No camera: ' + e.name; })";
const LOCATION_REFUSED =
  'WARN A page asked for the location, but LUMENHARBOR_SITE_PERMISSIONS does not name location: refused.';
const CAMERA_REFUSED =
  'WARN A page asked for the camera, but LUMENHARBOR_SITE_PERMISSIONS does not name camera: refused.';

const FORGED = 'tg://resolve?domain=forged';
const AD_TELEGRAM = 'tg://resolve?domain=advert';
const UNREACHABLE = 'http://127.0.0.1:1/';

// Every word of the guard's and the app's, said by a page: to the top page
// and to its parent by message, and to the bindings where it can see them.
const FORGER = `<!doctype html><h1>Forger</h1><a href="/elsewhere" target="_blank">Away</a><script>
const forge = () => {
  // As an advert, with no tap of its own (the site page, tapped, could open it).
  if (parent !== top) document.querySelector("a").click();
  for (const message of [
    { kind: 'window', url: '${FORGED}', tapped: true, hasGesture: true, frameUrl: location.href },
    { kind: 'navigate', url: '${FORGED}', download: null, replace: false, hasGesture: true, isView: true, frameUrl: location.href },
    { kind: 'escape' },
    { kind: 'load', url: '${FORGED}', download: null },
    { kind: 'back' },
  ]) {
    for (const target of [top, parent]) target.postMessage({ 'lumenharbor:frame-guard': message }, '*');
    for (const name of ['${APP_BINDING}', '${GUARD_BINDING}']) {
      try { window[name](JSON.stringify(message)); } catch {}
    }
  }
};
forge();
setInterval(forge, 150);
</script>`;

/** An advertisement in a frame of a third origin: it opens a window with no tap. */
function adServer(): Server {
  return createHttpServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (request.url === '/forger') return response.end(FORGER);
    if (request.url === '/home') return response.end(page('Ad home', '<a href="/forger">On</a>'));
    if (request.url === '/elsewhere') return response.end(page('Elsewhere', '<p>Another site</p>'));
    if (request.url === '/to-telegram') {
      return response.end(
        `<!doctype html><p>Advert</p><script>setTimeout(() => { location.href = ${JSON.stringify(AD_TELEGRAM)}; }, 200);</script>`,
      );
    }
    response.end(
      '<!doctype html><p>Advert</p><script>setTimeout(() => window.open("https://ads.invalid/"), 200);</script>',
    );
  });
}

/** Waits for a line of the device log that passes `test`. */
async function logLine(
  deviceLog: (page: Page) => Promise<string[]>,
  page: Page,
  test: (line: string) => boolean,
) {
  const deadline = Date.now() + 8_000;
  while (!(await deviceLog(page)).some(test)) {
    if (Date.now() > deadline) assert.fail((await deviceLog(page)).join('\n'));
    await page.waitForTimeout(100);
  }
}

function closeAll(...servers: (Server | undefined)[]) {
  return Promise.all(servers.map((server) => server && closeServer(server)));
}

let certificate: Certificate;
let siteServer: Server;
let plainSiteServer: Server;
let ads: Server;
let siteOrigin: string;
let plainSiteOrigin: string;
let adsOrigin: string;
let workDir: string;

before(async () => {
  certificate = await makeCertificate();
  ads = adServer();
  adsOrigin = `http://127.0.0.1:${await listenOnLoopback(ads)}`;
  siteServer = createHttpsServer(
    certificate,
    ownerSite(() => adsOrigin),
  );
  // Another host name than the preview's 127.0.0.1, and another port.
  siteOrigin = `https://localhost:${await listenOnLoopback(siteServer)}`;
  plainSiteServer = createHttpServer(ownerSite(() => adsOrigin));
  plainSiteOrigin = `http://localhost:${await listenOnLoopback(plainSiteServer)}`;
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-window-'));
});

after(async () => {
  await closeAll(siteServer, plainSiteServer, ads);
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('the preview window, driven', () => {
  let preview: PreviewServer;
  let endpoint: ConfigEndpoint;
  let configPort: number;
  let previewWindow: PreviewWindow;
  const terminal: string[] = [];

  before(
    async () => {
      ({ preview, endpoint, configPort } = await startPreviewWithEndpoint({
        workDir,
        certificate,
        siteAddress: `${plainSiteOrigin}/`,
      }));
    },
    { timeout: 150_000 },
  );

  after(async () => {
    await previewWindow?.close();
    await Promise.all([preview?.close(), endpoint?.close()]);
  });

  const open = () => openAt('Home');

  async function openAt(title: string): Promise<Page> {
    await previewWindow?.close();
    terminal.length = 0;
    previewWindow = await openPreviewWindow({
      origin: preview.origin,
      headless: true,
      trustedCertificates: certificate.cert,
      log: (line) => terminal.push(line),
      onClosed: () => {},
    });
    const { page } = previewWindow;
    page.setDefaultTimeout(8_000);
    await heading(page).filter({ hasText: title }).waitFor();
    return page;
  }

  const site = (page: Page) => page.frameLocator('iframe[title="Site"]');
  const heading = (page: Page) => site(page).getByRole('heading', { level: 1 });
  const deviceLog = (page: Page) => page.locator('#device-log li span').allTextContents();
  const launches = (page: Page) => page.locator('.toasts p');
  const waitFor = (page: Page, test: (line: string) => boolean) => logLine(deviceLog, page, test);

  async function expectStillOpen(page: Page) {
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await page.locator('.closed').isVisible(), false, 'the app would have closed');
  }

  test('links go through, and back steps through them: the key and Escape', async () => {
    const page = await open();
    // Framed-off as it is, the site shows: the app is no frame.
    await site(page).getByRole('link', { name: 'Page two' }).first().click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await site(page).getByRole('link', { name: 'Page three' }).click();
    await heading(page).filter({ hasText: 'Page three' }).waitFor();

    // A page cannot press back on itself.
    await site(page)
      .locator('body')
      .evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await heading(page).textContent(), 'Page three');

    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    // Escape with the focus in the site's page, which is on another origin.
    await site(page).getByRole('link', { name: 'Page three' }).focus();
    await page.keyboard.press('Escape');
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectStillOpen(page);
    assert.equal(await heading(page).textContent(), 'Home');
    assert.equal(await page.getByText(/another origin than the preview/).count(), 0);
  });

  test('pages are laid out as the phone lays them out: 980 px without a viewport rule, zoomed out', async () => {
    const page = await open();
    const frame = page.locator('iframe[title="Site"]');
    const widths = async () => ({
      layout: await site(page)
        .locator('html')
        .evaluate(() => window.innerWidth),
      shown: Math.round(await frame.evaluate((element) => element.getBoundingClientRect().width)),
    });
    const screen = await frame.evaluate((element) => element.parentElement!.clientWidth);
    const laidOutAt = (width: number) =>
      page.waitForFunction(
        (wanted) =>
          document.querySelector<HTMLIFrameElement>('iframe[title="Site"]')?.offsetWidth === wanted,
        width,
      );
    await laidOutAt(screen);
    assert.deepEqual(await widths(), { layout: screen, shown: screen });
    await site(page).getByRole('link', { name: 'A page without a viewport rule' }).click();
    await heading(page).filter({ hasText: 'No viewport rule' }).waitFor();
    await laidOutAt(980);
    assert.deepEqual(await widths(), { layout: 980, shown: screen });
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await laidOutAt(screen);
    assert.deepEqual(await widths(), { layout: screen, shown: screen });
  });

  test('a location the setting does not name is refused by the browser, and the device log says so', async () => {
    const page = await open();
    // Granted, the browser would answer: the frame's allow attribute refuses it.
    await page.context().grantPermissions(['geolocation']);
    await site(page).getByRole('button', { name: 'Where am I?' }).click();
    await site(page)
      .getByText(/^No location: /)
      .waitFor();
    await waitFor(page, (line) => line === LOCATION_REFUSED);
    assert.ok(terminal.includes(`device log: ${LOCATION_REFUSED}`), terminal.join('\n'));
  });

  test('a marker link is handed to the phone; the page stays', async () => {
    const page = await open();
    await site(page).getByRole('link', { name: 'Telegram' }).click();
    await launches(page)
      .filter({ hasText: `Opened in external app: ${TELEGRAM}` })
      .waitFor();
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await launches(page).count(), 1);
    assert.equal(await heading(page).textContent(), 'Home');
    assert.ok(
      terminal.includes(`device log: INFO [launcher] Opened in external app: ${TELEGRAM}`),
      terminal.join('\n'),
    );
  });

  test("an advert's tapless Telegram address is refused and logged; the site's tapped one is handed over", async () => {
    const page = await open();
    await site(page).getByRole('link', { name: 'With an advert' }).click();
    await heading(page).filter({ hasText: 'Advertised' }).waitFor();
    await waitFor(
      page,
      (line) =>
        line ===
        `WARN Refused to open ${AD_TELEGRAM} in another app: a frame of another site asked.`,
    );
    assert.equal(await launches(page).count(), 0);
    await site(page).getByRole('link', { name: 'Telegram' }).click();
    await launches(page)
      .filter({ hasText: `Opened in external app: ${TELEGRAM}` })
      .waitFor();
    assert.equal(await launches(page).count(), 1);
    assert.equal(await heading(page).textContent(), 'Advertised');
  });

  test('a scheme the web view cannot load is logged with what the phone shows', async () => {
    const page = await open();
    await site(page).getByRole('link', { name: 'Call us' }).click();
    await page.waitForTimeout(SETTLE_MS);
    assert.ok(
      (await deviceLog(page)).some((line) =>
        line.startsWith(`WARN [web view] ${PHONE}: the web view cannot load tel:`),
      ),
    );
    assert.equal(await heading(page).textContent(), 'Home');
    assert.equal(await launches(page).count(), 0);
  });

  test('windows: refused without a tap (the site, its advert), put to the policy with one', async () => {
    const page = await open();
    // The advert's window, from a third origin, is refused by itself.
    await page.waitForTimeout(SETTLE_MS);
    const refusals = async () =>
      (await deviceLog(page)).filter((line) => line.includes('no tap opened')).length;
    assert.equal(await refusals(), 1, 'the advert window was refused and logged');

    const frame = page.frames().find((candidate) => candidate.url().startsWith(plainSiteOrigin));
    assert.ok(frame, 'the site frame is there');
    // Playwright runs evaluate as if tapped; that lasts the browser's 5 s.
    await frame.evaluate((delay) => {
      setTimeout(() => window.open('/two?from=no-tap'), delay);
    }, USER_ACTIVATION_MS);
    await page.waitForTimeout(USER_ACTIVATION_MS + SETTLE_MS);
    assert.equal(await refusals(), 2);
    assert.equal(await heading(page).textContent(), 'Home');

    await site(page).getByRole('button', { name: 'Open by script' }).click();
    await site(page).getByText('Opened from: tap').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await site(page).getByRole('link', { name: 'Page two in a new window' }).click();
    await site(page).getByText('Opened from: new-window').waitFor();
    assert.equal(page.context().pages().length, 1, 'no window was opened');
  });

  test("a frame that forges the guard's words, with no tap, opens nothing and presses no back", async () => {
    const page = await open();
    await site(page).getByRole('link', { name: 'Page two' }).first().click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await site(page).getByRole('link', { name: 'Forged' }).click();
    await heading(page).filter({ hasText: 'Forged' }).waitFor();
    // The forger has spoken a few times over.
    await page.waitForTimeout(SETTLE_MS * 3);
    assert.equal(await heading(page).textContent(), 'Forged');
    assert.equal(await launches(page).count(), 0);
    assert.ok(!terminal.some((line) => line.includes(FORGED)), terminal.join('\n'));
    assert.equal(await page.locator('.closed').isVisible(), false);
    // Real presses still work.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
  });

  test("the device log takes its lines from the device page's script alone", async () => {
    await open();
    assert.ok(terminal.some((line) => line.includes('loads the site address')));
    assert.ok(!terminal.some((line) => line.includes('forged by the site')), terminal.join('\n'));
  });

  // Each takes the view to a page of another origin, or to none.
  const AWAY: [string, (page: Page) => Promise<void>, string, RegExp][] = [
    [
      'a target=_blank link to another origin',
      (page) => site(page).getByRole('link', { name: 'Elsewhere in a new window' }).click(),
      'Elsewhere',
      /^INFO \[web view\] loads a new window's address in the view: http:\/\/127\.0\.0\.1:\d+\/elsewhere$/,
    ],
    [
      'a tapped window.open to another origin',
      (page) => site(page).getByRole('button', { name: 'Elsewhere by script' }).click(),
      'Elsewhere',
      /^INFO \[web view\] loads a new window's address in the view: http:\/\/127\.0\.0\.1:\d+\/elsewhere$/,
    ],
    [
      'a link to a site that does not answer',
      (page) => site(page).getByRole('link', { name: 'Unreachable' }).click(),
      '',
      /^WARN \[web view\] http:\/\/127\.0\.0\.1:1\/ did not load: the browser shows its error page/,
    ],
  ];
  for (const [name, goAway, shown, logged] of AWAY)
    test(`back and Escape step back after ${name}, which the device log names`, async () => {
      const page = await open();
      const lines = async () => (await deviceLog(page)).filter((line) => logged.test(line));
      for (const [round, stepBack] of ['key', 'Escape'].entries()) {
        await goAway(page);
        if (shown !== '') await heading(page).filter({ hasText: shown }).waitFor();
        const deadline = Date.now() + 8_000;
        while ((await lines()).length <= round) {
          if (Date.now() > deadline) assert.fail((await deviceLog(page)).join('\n'));
          await page.waitForTimeout(100);
        }
        if (stepBack === 'key') await page.getByRole('button', { name: 'Back' }).click();
        else await page.keyboard.press('Escape');
        await heading(page).filter({ hasText: 'Home' }).waitFor();
      }
      await expectStillOpen(page);
      assert.equal(page.context().pages().length, 1, 'no window was opened');
    });

  // It moves the endpoint to a site on the preview's host (another port): its
  // pages run in the preview page's process and see the app's binding.
  test("a site on the preview's host cannot ask the app's questions for it", async () => {
    await endpoint.close();
    endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `${adsOrigin}/home`,
    });
    const page = await openAt('Ad home');
    await site(page).getByRole('link', { name: 'On' }).click();
    await heading(page).filter({ hasText: 'Forger' }).waitFor();
    await page.waitForTimeout(SETTLE_MS * 3);
    assert.equal(await heading(page).textContent(), 'Forger');
    assert.equal(await page.locator('.closed').isVisible(), false);
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Ad home' }).waitFor();
  });

  // Last: it moves the endpoint to the demo site.
  test("the demo site, on the preview's own origin, has the same rules in the window", async () => {
    await endpoint.close();
    endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `${preview.origin}${DEMO_SITE_PATH}`,
    });
    const page = await open();
    await site(page).getByRole('link', { name: 'Page two', exact: true }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await site(page).getByRole('link', { name: 'Telegram' }).click();
    await launches(page)
      .filter({ hasText: `Opened in external app: ${DEMO_LINKS.telegram}` })
      .waitFor();
    assert.equal(await heading(page).textContent(), 'Page two');
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await expectStillOpen(page);
  });
});

describe('the preview window with LUMENHARBOR_SITE_PERMISSIONS=location', () => {
  let preview: PreviewServer;
  let endpoint: ConfigEndpoint;
  let previewWindow: PreviewWindow | undefined;

  before(
    async () => {
      ({ preview, endpoint } = await startPreviewWithEndpoint({
        workDir,
        certificate,
        siteAddress: `${plainSiteOrigin}/`,
        settings: { LUMENHARBOR_SITE_PERMISSIONS: 'location' },
      }));
    },
    { timeout: 150_000 },
  );
  after(async () => {
    await previewWindow?.close();
    await Promise.all([preview?.close(), endpoint?.close()]);
  });

  test("a location button gets the browser's question; the camera, not named, is refused and logged", async () => {
    previewWindow = await openPreviewWindow({
      origin: preview.origin,
      headless: true,
      trustedCertificates: certificate.cert,
      log: () => {},
      onClosed: () => {},
    });
    const { page } = previewWindow;
    page.setDefaultTimeout(8_000);
    // The browser's question, answered Allow.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 52.37, longitude: 4.9 });
    const site = page.frameLocator('iframe[title="Site"]');
    const deviceLog = (shown: Page) => shown.locator('#device-log li span').allTextContents();
    await site.getByRole('button', { name: 'Where am I?' }).click();
    await site.getByText('You are at 52.37, 4.90.').waitFor();
    await site.getByRole('button', { name: 'Film me' }).click();
    // Its error is the browser's (this machine has no camera either).
    await site.getByText(/^No camera: /).waitFor();
    await logLine(deviceLog, page, (line) => line === CAMERA_REFUSED);
    assert.ok(!(await deviceLog(page)).includes(LOCATION_REFUSED));
  });
});

test(
  'npm start -- --window --headless: the rules hold on the site, and the device log is in the terminal',
  { timeout: 150_000 },
  async () => {
    const configPort = await freePort();
    const endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `${siteOrigin}/auto`,
    });
    const caFile = path.join(workDir, 'owner-ca.pem');
    writeFileSync(caFile, certificate.cert);
    const child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        'scripts/preview/cli.ts',
        '--window',
        '--headless',
        '--host',
        `127.0.0.1:${configPort}`,
        '--port',
        String(await freePort()),
      ],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile, LUMENHARBOR_ONESIGNAL_APP_ID: PUSH_ID },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const expected = [
      `device log: INFO [web view] loads the site address: ${siteOrigin}/auto`,
      `device log: WARN Refused a new window that no tap opened: ${siteOrigin}/two?from=auto, asked by ${siteOrigin}/auto.`,
      `device log: WARN [web view] ${PHONE}: the web view cannot load tel:`,
      // The owner's push id reached the app.
      `device log: INFO [OneSignal] initialize(${PUSH_ID})`,
    ];
    try {
      const deadline = Date.now() + 120_000;
      while (!expected.every((line) => output.includes(line))) {
        if (Date.now() > deadline) assert.fail(`not in the terminal:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.match(output, /in a Chromium window of its own \(headless\)/);
    } finally {
      child.kill('SIGINT');
      await endpoint.close();
    }
    assert.equal(await exited, 0);
  },
);
