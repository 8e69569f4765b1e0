// The app's web build in Chromium, against the real preview server: the
// lookup, the link policy and the back hook are the app's own code.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { exportWebBundle } from '../dev/preview/node/buildWeb';
import { startConfigEndpoint, type ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { DEMO_LINKS, DEMO_SITE_PATH } from '../dev/preview/node/demoSite';
import { startPreviewServer, type PreviewServer } from '../dev/preview/node/previewServer';
import { launchChromium, newLoopbackContext } from '../dev/tools/browser';
import { makeCertificate, type Certificate } from '../dev/tools/certificates';
import { closeServer, freePort, listenOnLoopback } from '../dev/tools/loopback';
import { startSilentServer } from '../dev/testing/silentServer';
import { startPreviewWithEndpoint } from './builtPreview';

const ARTIFACTS = path.join(__dirname, '..', 'artifacts', 'e2e');
// Long enough to catch the spinner, short enough to keep the run quick.
const ENDPOINT_DELAY_MS = 700;
// How long "nothing happens" is watched for.
const SETTLE_MS = 400;
// How long Chromium counts a tap as behind what a page's script does.
const USER_ACTIVATION_MS = 5_500;

let workDir: string;
let configHost: string;
let configPort: number;
let certificate: Certificate;
let preview: PreviewServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(
  async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-e2e-'));
    configPort = await freePort();
    configHost = `127.0.0.1:${configPort}`;
    const outputDir = path.join(workDir, 'web');
    [certificate, browser] = await Promise.all([
      makeCertificate(),
      launchChromium(),
      exportWebBundle({ configHost, outputDir }),
    ]);
    preview = await startPreviewServer({
      port: 0,
      token: randomBytes(32).toString('base64url'),
      configHost,
      isDemo: true,
      trusted: { host: configHost, cert: certificate.cert },
    });
    await preview.setBundle(outputDir);
  },
  { timeout: 150_000 },
);

after(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await preview?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  const context = await newLoopbackContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // Short waits: a behaviour that is missing should fail fast.
  page.setDefaultTimeout(8_000);
  await page.goto(`${preview.origin}/`);
  return page;
}

const snap = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

const site = (page: Page) => page.frameLocator('iframe[title="Site"]');

/** The heading of the page that the web view shows. */
const heading = (page: Page) => site(page).getByRole('heading', { level: 1 });

async function pressBack(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
}

/** How many history entries the site's frame has, and which one it is on. */
function frameHistory(page: Page) {
  const frame = page.frames().find((candidate) => candidate.url().includes(DEMO_SITE_PATH));
  assert.ok(frame, 'the site frame is there');
  return frame.evaluate(() => ({
    length: navigation.entries().length,
    index: navigation.currentEntry?.index,
  }));
}

async function expectStillOpen(page: Page) {
  await page.waitForTimeout(SETTLE_MS);
  assert.equal(await page.locator('.closed').isVisible(), false, 'the app would have closed');
}

/** What the page shows as handed to an external app. */
const launches = (page: Page) => page.locator('.toasts p');

async function expectLaunchedOnce(page: Page, address: string) {
  const launch = launches(page).filter({ hasText: `Opened in external app: ${address}` });
  await launch.first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
  assert.equal(await launch.count(), 1, `${address} launched once`);
}

function deviceLog(page: Page): Promise<string[]> {
  return page.locator('#device-log li span').allTextContents();
}

/** Waits until the device log holds `count` lines that pass `test`. */
async function logLines(page: Page, test: (line: string) => boolean, count = 1) {
  const deadline = Date.now() + 8_000;
  for (;;) {
    const lines = (await deviceLog(page)).filter(test);
    if (lines.length >= count) return lines;
    if (Date.now() > deadline) assert.fail((await deviceLog(page)).join('\n'));
    await page.waitForTimeout(100);
  }
}

/** The width the site's page is laid out at, and the width the frame takes on the screen. */
async function siteWidths(page: Page) {
  const frame = page.locator('iframe[title="Site"]');
  const [layout, shown, screen] = await Promise.all([
    site(page)
      .locator('html')
      .evaluate(() => window.innerWidth),
    frame.evaluate((element) => element.getBoundingClientRect().width),
    frame.evaluate((element) => element.parentElement!.clientWidth),
  ]);
  return { layout, shown: Math.round(shown), screen };
}

const LOCATION_REFUSED =
  'WARN A page asked for the location, but LUMENHARBOR_SITE_PERMISSIONS does not name location: refused.';

describe('without a configuration endpoint', () => {
  test('a refused connection shows the error text, and back does nothing there', async () => {
    const page = await openApp();
    const error = page.getByText(`Error: connect ECONNREFUSED ${configHost}`, { exact: true });
    await error.waitFor();
    await snap(page, '01-error');
    assert.ok(
      (await deviceLog(page)).includes(
        `INFO [http] GET https://${configHost}/api/ failed: fetch failed: connect ECONNREFUSED ${configHost}`,
      ),
      'the client error is in the device log',
    );

    await pressBack(page);
    await page.keyboard.press('Escape');
    await expectStillOpen(page);
    assert.equal(await error.isVisible(), true);
    assert.equal(await page.locator('iframe').count(), 0);
    await snap(page, '02-error-after-back');
  });

  test('back during the spinner does nothing', async () => {
    const silent = await startSilentServer(configPort);
    try {
      const page = await openApp();
      const spinner = page.getByRole('progressbar');
      await spinner.waitFor();
      await pressBack(page);
      await pressBack(page);
      await expectStillOpen(page);
      assert.equal(await spinner.isVisible(), true);
      await snap(page, '03-spinner-after-back');
    } finally {
      await silent.close();
    }
  });
});

describe('with the demo endpoint', () => {
  let endpoint: ConfigEndpoint;
  before(async () => {
    endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `${preview.origin}${DEMO_SITE_PATH}`,
      delayMs: ENDPOINT_DELAY_MS,
    });
  });
  after(() => endpoint?.close());

  test('the spinner, then the demo site; push was registered at start-up', async () => {
    const page = await openApp();
    await page.getByRole('progressbar').waitFor();
    await snap(page, '04-spinner');

    await heading(page).filter({ hasText: 'Home' }).waitFor();
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await snap(page, '05-demo-home');

    const log = await deviceLog(page);
    const siteAddress = `${preview.origin}${DEMO_SITE_PATH}`;
    for (const line of [
      `INFO [http] GET https://${configHost}/api/`,
      `INFO [http] 200 from https://${configHost}/api/, content-type: application/json; charset=utf-8`,
      `INFO [web view] loads the site address: ${siteAddress}`,
    ]) {
      assert.ok(log.includes(line), `the device log holds: ${line}`);
    }

    const pushCalls = log.filter((line) => line.includes('[OneSignal]'));
    assert.deepEqual(
      pushCalls.map((line) => line.replace(/^\w+ \[OneSignal\] /, '').replace(/\(.*$/, '')),
      ['Debug.setLogLevel', 'Debug.setAlertLevel', 'initialize', 'Notifications.requestPermission'],
    );
    assert.match(pushCalls[0]!, /setLogLevel\(6\)/);
    assert.match(pushCalls[1]!, /setAlertLevel\(0\)/);
    assert.match(pushCalls[3]!, /requestPermission\(false\)/);
  });

  test('external-app links are shown as launched; the page stays and gains no history', async () => {
    const page = await openApp();
    await site(page).getByRole('link', { name: 'Page two', exact: true }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    const before = await frameHistory(page);

    const cases: [string, string][] = [
      ['Telegram', DEMO_LINKS.telegram],
      ['Facebook', DEMO_LINKS.facebook],
      ['WhatsApp', DEMO_LINKS.whatsapp],
      ['Share on the web (fb: in the query)', DEMO_LINKS.webShare],
    ];
    for (const [name, address] of cases) {
      await site(page).getByRole('link', { name, exact: true }).click();
      await expectLaunchedOnce(page, address);
      if (name === 'Telegram') await snap(page, '06-telegram-launched');
    }
    assert.equal(await heading(page).textContent(), 'Page two');
    assert.deepEqual(await frameHistory(page), before);

    // One press goes to the page before the one that held the links.
    await pressBack(page);
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await expectStillOpen(page);
  });

  test('pages are laid out as the phone lays them out: 980 px without a viewport rule, zoomed out', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    const { screen } = await siteWidths(page);
    assert.deepEqual(await siteWidths(page), { layout: screen, shown: screen, screen });
    await site(page).getByRole('link', { name: 'A page without a viewport rule' }).click();
    await heading(page).filter({ hasText: 'No viewport rule' }).waitFor();
    // The page's own script sees the phone's width.
    await site(page).locator('#width').filter({ hasText: /^980$/ }).waitFor();
    assert.deepEqual(await siteWidths(page), { layout: 980, shown: screen, screen });
    await snap(page, '07-no-viewport-rule');
    await pressBack(page);
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    assert.deepEqual(await siteWidths(page), { layout: screen, shown: screen, screen });
  });

  test('a page that forbids framing: the device log names it, and back and Escape step back', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    const refused = (line: string) =>
      line.startsWith(
        `WARN [web view] ${preview.origin}${DEMO_SITE_PATH}framed-off forbids being shown in a frame: it sends Content-Security-Policy: frame-ancestors 'none'.`,
      );
    for (const [round, stepBack] of ['key', 'Escape'].entries()) {
      await site(page).getByRole('link', { name: 'A page that forbids framing' }).click();
      await logLines(page, refused, round + 1);
      if (stepBack === 'key') await pressBack(page);
      else await page.keyboard.press('Escape');
      await heading(page).filter({ hasText: 'Home' }).waitFor();
    }
    await pressBack(page);
    await expectStillOpen(page);
    assert.equal(await heading(page).textContent(), 'Home');
  });

  test('a location that LUMENHARBOR_SITE_PERMISSIONS does not name is refused and logged', async () => {
    const page = await openApp();
    // The browser would answer; the app's rule refuses first.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 52.37, longitude: 4.9 });
    await site(page).getByRole('button', { name: 'Where am I?' }).click();
    await site(page).getByText('No location: User denied Geolocation').waitFor();
    await logLines(page, (line) => line === LOCATION_REFUSED);
  });

  test('two links in, two presses back to the first page; a third does nothing', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await site(page).getByRole('link', { name: 'Page two', exact: true }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await site(page).getByRole('link', { name: 'Page three', exact: true }).click();
    await heading(page).filter({ hasText: 'Page three' }).waitFor();
    await snap(page, '07-page-three');

    await pressBack(page);
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await page.keyboard.press('Escape');
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await snap(page, '08-back-twice');

    await pressBack(page);
    await expectStillOpen(page);
    assert.equal(await heading(page).textContent(), 'Home');
    assert.deepEqual(await frameHistory(page), { length: 3, index: 0 });
    await snap(page, '09-third-back');
  });

  test('a window opened by script needs a tap, as a popup blocker has it', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    const frame = page.frames().find((candidate) => candidate.url().includes(DEMO_SITE_PATH));
    assert.ok(frame, 'the site frame is there');

    // No input behind it: refused, logged, the page stays. (Playwright runs
    // evaluate as if tapped; that lasts the browser's 5 s, so the call waits.)
    await frame.evaluate((delay) => {
      setTimeout(() => {
        Object.assign(window, { opened: window.open('two?from=no-tap') });
      }, delay);
    }, USER_ACTIVATION_MS);
    await page.waitForTimeout(USER_ACTIVATION_MS + SETTLE_MS);
    assert.equal(await heading(page).textContent(), 'Home');
    // As behind a popup blocker: the page's own fallback can run.
    assert.strictEqual(await frame.evaluate(() => Reflect.get(window, 'opened')), null);
    assert.ok((await deviceLog(page)).some((line) => line.includes('no tap opened')));

    // The same call from a tapped button opens in the view, as before.
    await frame.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Open by script';
      button.onclick = () => void window.open('two?from=tap');
      document.body.append(button);
    });
    await site(page).getByRole('button', { name: 'Open by script' }).click();
    await site(page).getByText('Opened from: tap').waitFor();
    assert.equal(page.context().pages().length, 1, 'no window was opened');
  });

  test('new-window links go through the policy and open nothing outside the app', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();

    await site(page).getByRole('link', { name: 'WhatsApp in a new window' }).click();
    await expectLaunchedOnce(page, DEMO_LINKS.whatsapp);
    assert.equal(await heading(page).textContent(), 'Home');

    await site(page).getByRole('link', { name: 'Page two in a new window' }).click();
    await heading(page).filter({ hasText: 'Page two' }).waitFor();
    await site(page).getByText('Opened from: new-window').waitFor();
    await snap(page, '10-new-window-in-view');
    assert.equal(page.context().pages().length, 1, 'no window was opened');

    await pressBack(page);
    await heading(page).filter({ hasText: 'Home' }).waitFor();
  });

  test('ordinary navigations proceed: by script, a form, a download', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();

    await site(page).getByRole('button', { name: 'Page three, by script' }).click();
    await heading(page).filter({ hasText: 'Page three' }).waitFor();
    await pressBack(page);
    await heading(page).filter({ hasText: 'Home' }).waitFor();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      site(page).getByRole('link', { name: 'Download a text file' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'lumenharbor-demo.txt');
    assert.equal(await heading(page).textContent(), 'Home');

    await site(page).getByRole('button', { name: 'Search' }).click();
    await site(page).getByText('You searched for: harbour').waitFor();
    await snap(page, '11-form');
    assert.equal(await launches(page).count(), 0);
    await expectStillOpen(page);
  });

  test('a scheme the web view cannot load is logged with what the phone shows', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    await site(page).getByRole('link', { name: 'Call the harbour' }).click();
    await page.waitForTimeout(SETTLE_MS);
    assert.ok(
      (await deviceLog(page)).some(
        (line) =>
          line.startsWith(`WARN [web view] ${DEMO_LINKS.phone}: the web view cannot load tel:`) &&
          line.includes('net::ERR_UNKNOWN_URL_SCHEME'),
      ),
      'the device log says what the phone shows',
    );
    assert.equal(await heading(page).textContent(), 'Home');
    assert.equal(await launches(page).count(), 0);
  });

  test("the site's frame cannot lead the preview's tab away", async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Home' }).waitFor();
    const tokens = (await page.locator('iframe[title="Site"]').getAttribute('sandbox'))?.split(' ');
    assert.deepEqual(tokens?.sort(), [
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    const frame = page.frames().find((candidate) => candidate.url().includes(DEMO_SITE_PATH));
    await frame!.evaluate((away) => {
      try {
        top!.location.href = away;
      } catch {
        // Refused: what is checked is where the tab is.
      }
    }, `${preview.origin}${DEMO_SITE_PATH}three`);
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(page.url(), `${preview.origin}/`);
    assert.equal(await heading(page).textContent(), 'Home');
  });
});

test('no other page can frame the preview', async () => {
  const context = await newLoopbackContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  const shell = await fetch(`${preview.origin}/`);
  assert.equal(shell.headers.get('content-security-policy'), "frame-ancestors 'none'");
  await page.setContent(`<iframe src="${preview.origin}/" title="Framed"></iframe>`);
  await page.waitForTimeout(SETTLE_MS * 2);
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  assert.ok(framed, 'the frame is there');
  assert.equal(await framed.locator('#root').count(), 0, 'the shell showed in a frame');
});

describe('with LUMENHARBOR_SITE_PERMISSIONS=location', () => {
  let located: PreviewServer;
  let endpoint: ConfigEndpoint;
  before(
    async () => {
      ({ preview: located, endpoint } = await startPreviewWithEndpoint({
        workDir,
        certificate,
        siteAddress: (preview) => `${preview.origin}${DEMO_SITE_PATH}`,
        settings: { LUMENHARBOR_SITE_PERMISSIONS: 'location' },
      }));
    },
    { timeout: 150_000 },
  );
  after(async () => {
    await endpoint?.close();
    await located?.close();
  });

  test("a location button gets the position, after the browser's question", async () => {
    const context = await newLoopbackContext(browser);
    contexts.push(context);
    // The browser's question, answered.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 52.37, longitude: 4.9 });
    const page = await context.newPage();
    page.setDefaultTimeout(8_000);
    await page.goto(`${located.origin}/`);
    await site(page).getByRole('button', { name: 'Where am I?' }).click();
    await site(page).getByText('You are at 52.37, 4.90.').waitFor();
    assert.ok(!(await deviceLog(page)).includes(LOCATION_REFUSED));
  });
});

describe('with a site on another origin', () => {
  let endpoint: ConfigEndpoint;
  let elsewhere: ReturnType<typeof createHttpServer>;
  before(async () => {
    elsewhere = createHttpServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        request.url === '/away'
          ? '<!doctype html><h1>Away</h1>'
          : `<!doctype html><h1>Elsewhere</h1>
<button type="button" onclick="top.location.href = '/away'">Leave by script</button>
<a href="/away" target="_top">Leave by link</a>`,
      );
    });
    const port = await listenOnLoopback(elsewhere);
    endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `http://127.0.0.1:${port}/`,
    });
  });
  after(async () => {
    await endpoint?.close();
    if (elsewhere) await closeServer(elsewhere);
  });

  test('the preview says its navigations are hidden; back is absorbed and logged', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Elsewhere' }).waitFor();
    // Its viewport rule is hidden too: the log says what the phone does.
    await logLines(page, (line) =>
      line.startsWith(
        "INFO [web view] The preview's tab cannot read the viewport rule of a page on another origin",
      ),
    );
    assert.match(
      (await deviceLog(page)).join('\n'),
      /a page without <meta name="viewport" content="width=device-width, initial-scale=1"> is laid out at 980 CSS px and zoomed out to fit the screen/,
    );
    await page.getByText(/another origin than the preview/).waitFor();
    await page.getByText(/npm start -- --window applies them on any origin/).waitFor();
    await pressBack(page);
    await expectStillOpen(page);
    assert.ok(
      (await deviceLog(page)).some((line) => line.includes('hides the history')),
      'the failed question is in the device log',
    );
    await snap(page, '12-cross-origin');
  });

  test('a click in the frame cannot lead the preview away', async () => {
    const page = await openApp();
    await heading(page).filter({ hasText: 'Elsewhere' }).waitFor();
    await site(page).getByRole('button', { name: 'Leave by script' }).click();
    await site(page).getByRole('link', { name: 'Leave by link' }).click();
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(page.url(), `${preview.origin}/`);
    assert.equal(await heading(page).textContent(), 'Elsewhere');
  });
});

describe('with a site whose certificate the browser does not trust', () => {
  let endpoint: ConfigEndpoint;
  let untrusted: ReturnType<typeof createHttpsServer>;
  let siteHost: string;
  before(async () => {
    // A certificate of its own, which nothing trusts.
    untrusted = createHttpsServer(await makeCertificate(), (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><h1>Untrusted</h1>');
    });
    siteHost = `127.0.0.1:${await listenOnLoopback(untrusted)}`;
    endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `https://${siteHost}/`,
    });
  });
  after(async () => {
    await endpoint?.close();
    if (untrusted) await closeServer(untrusted);
  });

  test('the device log says the site did not load, and how to trust its certificate', async () => {
    const page = await openApp();
    await page.getByText('The browser could not load the site').waitFor();
    const line = (await deviceLog(page)).find((entry) => entry.includes('The site did not load'));
    assert.ok(line, 'the failure is in the device log');
    assert.match(line, new RegExp(`could not fetch https://${siteHost}/\\.`));
    assert.match(line, /does not trust the certificate/);
    assert.match(line, /Trusting a local site's certificate/);
    await snap(page, '13-untrusted-site');
  });
});

describe('with a site that forbids framing', () => {
  let framedOff: ReturnType<typeof createHttpServer>;
  let siteOrigin: string;
  before(async () => {
    framedOff = createHttpServer((request, response) => {
      const headers: Record<string, string> =
        {
          '/deny': { 'x-frame-options': 'DENY' },
          '/ancestors': { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" },
          '/allowed': { 'content-security-policy': 'frame-ancestors http://127.0.0.1:*' },
        }[request.url ?? ''] ?? {};
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end('<!doctype html><h1>Hardened</h1>');
    });
    siteOrigin = `http://localhost:${await listenOnLoopback(framedOff)}`;
  });
  after(async () => {
    if (framedOff) await closeServer(framedOff);
  });

  async function openOn(sitePath: string, shown: (page: Page) => Promise<void>) {
    const endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: `${siteOrigin}${sitePath}`,
    });
    try {
      const page = await openApp();
      await shown(page);
      return page;
    } finally {
      await endpoint.close();
    }
  }

  const REFUSALS: [string, string][] = [
    ['/deny', 'X-Frame-Options: DENY'],
    ['/ancestors', "Content-Security-Policy: frame-ancestors 'self'"],
  ];
  for (const [sitePath, header] of REFUSALS)
    test(`${sitePath}: the device log names the header, and that the phone is not affected`, async () => {
      const notice = /forbids being shown in a frame; the phone is not affected/;
      const page = await openOn(sitePath, (shown) => shown.getByText(notice).waitFor());
      const log = await deviceLog(page);
      const line = log.find((entry) => entry.includes('forbids being shown in a frame'));
      assert.ok(line, log.join('\n'));
      assert.ok(line.startsWith(`WARN [web view] ${siteOrigin}${sitePath} forbids`), line);
      assert.ok(line.includes(`it sends ${header}.`), line);
      assert.match(line, /on the phone nothing is wrong/);
      assert.match(line, /npm start -- --window shows the site/);
    });

  test('a frame-ancestors that names the preview is no refusal', async () => {
    const page = await openOn('/allowed', (shown) =>
      site(shown).getByRole('heading', { name: 'Hardened' }).waitFor(),
    );
    // The question has had its time to be answered.
    await page.waitForTimeout(SETTLE_MS * 2);
    const log = await deviceLog(page);
    assert.equal(log.filter((entry) => entry.includes('forbids')).length, 0, log.join('\n'));
    assert.equal(await page.getByText(/forbids being shown/).count(), 0);
  });
});

describe('with an address the phone would not load', () => {
  const ADDRESSES: [string, string, string][] = [
    ['a relative address', DEMO_SITE_PATH, 'is not a complete address'],
    ['no scheme', '//127.0.0.1/demo/', 'is not a complete address'],
    ['a scheme the web view cannot load', 'tel:+15550100', 'cannot load tel: addresses'],
  ];
  for (const [name, address, reason] of ADDRESSES)
    test(`${name}: no site shows, and the device log says why`, async () => {
      const endpoint = await startConfigEndpoint({
        port: configPort,
        certificate,
        siteAddress: address,
      });
      try {
        const page = await openApp();
        await page.getByText('On the phone no site shows for this address').waitFor();
        const log = await deviceLog(page);
        const line = log.find((entry) => entry.startsWith('ERROR [web view] The site address'));
        assert.ok(line, log.join('\n'));
        assert.ok(line.includes(address), line);
        assert.ok(line.includes(reason), line);
        // Never resolved against the preview's own address: no demo site.
        assert.equal(await page.locator('iframe').count(), 0);
        assert.ok(!log.some((entry) => entry.includes('loads the site address')));
      } finally {
        await endpoint.close();
      }
    });
});

test('only the bare localhost address is sent on to the preview; any other is refused', async () => {
  const ask = (requestPath: string) =>
    new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: preview.port,
          path: requestPath,
          headers: { host: `localhost:${preview.port}` },
        },
        (response) => {
          response.resume();
          resolve({ status: response.statusCode, location: response.headers.location });
        },
      );
      request.on('error', reject);
      request.end();
    });
  assert.deepEqual(await ask('/'), { status: 302, location: `${preview.origin}/` });
  for (const requestPath of [DEMO_SITE_PATH, '/preview/device.js', '/relay']) {
    assert.deepEqual(await ask(requestPath), { status: 421, location: undefined }, requestPath);
  }
});
