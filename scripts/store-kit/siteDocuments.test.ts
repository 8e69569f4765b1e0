/*
 * Checks in a real Chromium how the kit fetches, records and unframes the documents of a site
 * shown inside the app's page. Three loopback servers play the parts: a site with fixed answers by
 * path, an app page that frames whatever address its query names, and an HTTPS server whose
 * certificate the browser is not told to trust. The browser and the servers serve the whole suite,
 * while each test gets its own context, with the route installed before the page opens. A test
 * calls `show`, which returns once the app's page has probed the site, and then reads the frames'
 * addresses, the kept answers, the notices and the last failure.
 */
import { execFileSync } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../dev/tools/browser';
import { makeCertificate } from '../../dev/tools/certificates';
import { findMachineChromium } from '../../dev/tools/findChromium';
import { closeServer, listenOnLoopback } from '../../dev/tools/loopback';
import {
  documentHtml,
  unframeSiteDocuments,
  withoutHash,
  type SiteDocuments,
} from './siteDocuments';

describe(documentHtml, () => {
  const text = Buffer.from('<p>Café</p>');
  // The byte 0xe9 is é in windows-1252 but no complete character in UTF-8, so that case fails if
  // the charset is ignored. An unknown charset makes `TextDecoder` throw, and the UTF-8 fallback
  // takes over.
  test.each<[string, string | undefined, Buffer, string | undefined]>([
    ['HTML, read as UTF-8', 'text/html', text, '<p>Café</p>'],
    ['XHTML', 'application/xhtml+xml; charset=utf-8', text, '<p>Café</p>'],
    ['HTML in its own charset', 'text/html; charset=windows-1252', Buffer.from([0x43, 0xe9]), 'Cé'],
    ['a charset no one knows, as UTF-8', 'text/html; charset=no-such', text, '<p>Café</p>'],
    ['an image', 'image/png', text, undefined],
    ['no type', undefined, text, undefined],
    ['a type that does not parse', 'text/html;;;', text, undefined],
  ])('%s', (_, type, body, html) => {
    expect(documentHtml(type, body)).toBe(html);
  });

  test('a document past 2 MiB is cut there', () => {
    // One byte decodes to one character here, so the cut at 2,097,152 bytes can be read off the
    // string's length.
    const html = documentHtml('text/html', Buffer.alloc(3 * 1024 * 1024, 'a'));
    expect(html).toHaveLength(2 * 1024 * 1024);
  });
});

// The cut is at the first #, so "#x#y" goes whole while the query stays.
test.each([
  ['https://shop.test/a#top', 'https://shop.test/a'],
  ['https://shop.test/a?b=1#x#y', 'https://shop.test/a?b=1'],
  ['https://shop.test/a', 'https://shop.test/a'],
])('withoutHash(%s)', (address, expected) => {
  expect(withoutHash(address)).toBe(expected);
});

describe(unframeSiteDocuments, () => {
  let browser: Browser;
  const told: string[] = [];
  const servers: Server[] = [];
  let siteOrigin: string;
  let appOrigin: string;
  let refusingOrigin: string;

  // A 1 × 1 PNG.
  const PIXEL = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Status, headers and body by path. The site server looks up the path alone, without any query,
  // and answers 404 with an empty body for a path not listed.
  const PAGES: Record<string, [number, Record<string, string>, string | Buffer]> = {
    '/plain': [200, { 'content-type': 'text/html' }, '<title>Plain</title>'],
    '/denies': [
      200,
      { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
      '<title>Denies</title>',
    ],
    '/ancestors': [
      200,
      {
        'content-type': 'text/html',
        'content-security-policy': "frame-ancestors 'none'; img-src 'self'",
      },
      '<title>Ancestors</title>',
    ],
    // A frame of the site's own, which forbids framing: the phone refuses it too.
    '/framing': [200, { 'content-type': 'text/html' }, '<iframe src="/denies"></iframe>'],
    // As servers send it: a line of HTML for a client that does not follow.
    '/moved': [302, { location: '/plain', 'content-type': 'text/html' }, 'Found: /plain'],
    '/moved-to-denies': [302, { location: '/denies' }, ''],
    '/pictured': [200, { 'content-type': 'text/html' }, '<img src="/pixel.png">'],
    '/pixel.png': [200, { 'content-type': 'image/png' }, PIXEL],
    '/gone': [404, { 'content-type': 'text/html' }, '<title>Gone</title>'],
  };

  // Read while the suite is being defined, before `beforeAll` can set the variable, so that
  // `afterAll` knows whether it was absent at first.
  const setting = process.env.LUMENHARBOR_CHROMIUM;
  beforeAll(async () => {
    // Jest's module sandbox cannot load the packaged Chromium's ES module; Node can.
    await findMachineChromium().catch(() => {
      // The child writes the path without a line break, so its output can be used as it is. It
      // must be in the variable before the launch below.
      process.env.LUMENHARBOR_CHROMIUM = execFileSync(
        process.execPath,
        [
          '-e',
          "import('@sparticuz/chromium').then(({ default: c }) => c.executablePath()).then((p) => process.stdout.write(p))",
        ],
        { encoding: 'utf8' },
      );
    });
    browser = await launchChromium([], { noTaps: true, log: (line) => told.push(line) });
    const site = createHttpServer((request, response) => {
      // A connection dropped: a failure, but no refused certificate.
      if (request.url === '/dropped') return void request.socket.destroy();
      const [status, headers, body] = PAGES[new URL(request.url ?? '/', 'http://x').pathname] ?? [
        404,
        {},
        '',
      ];
      response.writeHead(status, headers).end(body);
    });
    siteOrigin = `http://localhost:${await listenOnLoopback(site)}`;
    // The app's page: the site in a frame, then a look whether it answers at all.
    const app = createHttpServer((request, response) => {
      const address = new URL(request.url ?? '/', 'http://x').searchParams.get('site') ?? '';
      // The frame's load event also comes for the browser's error page, and the probe's failure is
      // swallowed, so the title becomes "probed" whether or not the site answers. Without that,
      // `show` would hang on the failing addresses.
      response.writeHead(200, { 'content-type': 'text/html' }).end(
        `<iframe src="${address.replace(/"/g, '&quot;')}"></iframe><script>
document.querySelector('iframe').onload = () =>
  fetch(${JSON.stringify(address)}, { mode: 'no-cors' }).catch(() => {}).then(() => { document.title = 'probed'; });
</script>`,
      );
    });
    appOrigin = `http://127.0.0.1:${await listenOnLoopback(app)}`;
    const refusing = createHttpsServer(await makeCertificate(), (_request, response) =>
      response.end('<title>Untrusted</title>'),
    );
    refusingOrigin = `https://127.0.0.1:${await listenOnLoopback(refusing)}`;
    servers.push(site, app, refusing);
  });
  afterAll(async () => {
    if (setting === undefined) delete process.env.LUMENHARBOR_CHROMIUM;
    // The browser is undefined when `beforeAll` failed before the launch.
    await browser?.close();
    await Promise.all(servers.map((server) => closeServer(server)));
  });

  let context: BrowserContext;
  let page: Page;
  let documents: SiteDocuments;
  let notices: string[];
  beforeEach(async () => {
    // Emptied in place, because the browser's log callback, set once for the whole suite, keeps
    // pushing to this same array.
    told.length = 0;
    notices = [];
    context = await browser.newContext();
    // A new call has its own answers, told rules and refused origins, so "once" in the tests below
    // means once per context.
    documents = await unframeSiteDocuments(context, 5000, (line) => notices.push(line));
    page = await context.newPage();
  });
  afterEach(() => context.close());

  /** Opens the app's page with the site at `address`; the frames' addresses once all loaded. */
  async function show(address: string): Promise<string[]> {
    // Encoding keeps a hash such as #again inside the `site` parameter; unencoded, it would become
    // the hash of the app's own page.
    await page.goto(`${appOrigin}/?site=${encodeURIComponent(address)}`);
    await page.waitForFunction(() => document.title === 'probed');
    return page.frames().map((frame) => frame.url());
  }

  test.each([
    ['X-Frame-Options', '/denies', 'X-Frame-Options'],
    ['CSP frame-ancestors', '/ancestors', 'Content-Security-Policy: frame-ancestors'],
  ])(
    'the site’s page that forbids framing by %s is shown, and that is told once',
    async (_, sitePath, rule) => {
      const address = `${siteOrigin}${sitePath}`;
      // The second visit differs only in its hash. Its answer lands under the same key, and its
      // rule is already told, so one notice is left after two loads.
      expect(await show(address)).toContain(address);
      await show(`${address}#again`);
      expect(notices).toEqual([
        `The site forbids framing (${rule}); the phone's web view is no frame, so the kit shows the pages without that rule.`,
      ]);
      expect(documents.answers.get(address)).toEqual({
        status: 200,
        statusText: 'OK',
        html: PAGES[sitePath]![2],
      });
    },
  );

  test('a frame of the site keeps its framing rules, and is no page of the kit’s', async () => {
    // The inner frame's parent is the site's frame, not the app's page, so `isSiteDocument` is
    // false and the request continues with its headers untouched. Chromium then refuses it, and no
    // frame ends at /denies.
    const frames = await show(`${siteOrigin}/framing`);
    expect(frames).not.toContain(`${siteOrigin}/denies`);
    expect(notices).toEqual([]);
    expect([...documents.answers.keys()]).toEqual([`${siteOrigin}/framing`]);
  });

  test('a redirect is the frame’s to follow: the kit keeps the redirect’s own answer', async () => {
    // `maxRedirects: 0` hands the 302 itself to the frame, which then goes on to /plain. The body
    // is kept because its type is HTML.
    expect(await show(`${siteOrigin}/moved`)).toContain(`${siteOrigin}/plain`);
    expect(documents.answers.get(`${siteOrigin}/moved`)).toEqual({
      status: 302,
      statusText: 'Found',
      html: 'Found: /plain',
    });
  });

  // Not yet so: Playwright lets the browser follow a redirect without the
  // route (crNetworkManager's _onRequest continues a request redirectedFrom
  // another), so the page a redirect ends on keeps its framing rules and no
  // answer of it is kept. When this fails, the kit handles redirects: make it a test.
  test.failing('a redirect to a page that forbids framing ends on that page, shown', async () => {
    expect(await show(`${siteOrigin}/moved-to-denies`)).toContain(`${siteOrigin}/denies`);
    expect(documents.answers.get(`${siteOrigin}/denies`)?.status).toBe(200);
  });

  test('an error page keeps its status', async () => {
    // A 404 is still an answer: `route.fetch` resolves, so it is recorded like any page and not as
    // a failure.
    await show(`${siteOrigin}/gone`);
    expect(documents.answers.get(`${siteOrigin}/gone`)).toEqual({
      status: 404,
      statusText: 'Not Found',
      html: '<title>Gone</title>',
    });
  });

  test('a site that does not answer is the last failure, until a page of it loads', async () => {
    await show(`${siteOrigin}/dropped`);
    expect(documents.lastFailure()).toEqual({
      address: `${siteOrigin}/dropped`,
      reason: expect.any(Error),
    });
    // A failed fetch returns before anything is stored. The next site document that is fetched
    // clears the failure.
    expect(documents.answers.size).toBe(0);
    await show(`${siteOrigin}/plain`);
    expect(documents.lastFailure()).toBeUndefined();
  });

  test('an origin whose certificate was refused is not asked again by the app’s page', async () => {
    // The failed fetch puts the origin among the refused ones, so the probe from the app's page is
    // aborted in the route and never reaches the network.
    await show(`${refusingOrigin}/`);
    expect(documents.lastFailure()?.address).toBe(`${refusingOrigin}/`);
    // The browser's own proxy would tell the refusal a second time.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(told).toEqual([]);
  });

  test('only the site’s documents are its pages: what they load is not', async () => {
    await show(`${siteOrigin}/pictured`);
    // The image is no navigation, so it passes through the route without an entry.
    expect([...documents.answers.keys()]).toEqual([`${siteOrigin}/pictured`]);
  });

  test('an origin that failed otherwise is not kept away', async () => {
    await show(`${siteOrigin}/dropped`);
    expect(documents.lastFailure()?.address).toBe(`${siteOrigin}/dropped`);
    // A site document is fetched even from a refused origin, so a plain page would prove nothing.
    // The image takes the path that checks `refused`: a width of 1 shows it loaded, where a
    // blocked one would give 0.
    await show(`${siteOrigin}/pictured`);
    const frame = page.frames().find((each) => each.url() === `${siteOrigin}/pictured`)!;
    expect(await frame.evaluate(() => document.querySelector('img')!.naturalWidth)).toBe(1);
  });

  test('other origins’ requests go through while one is refused', async () => {
    await show(`${refusingOrigin}/`);
    await show(`${siteOrigin}/plain`);
    expect(documents.answers.has(`${siteOrigin}/plain`)).toBe(true);
  });
});
