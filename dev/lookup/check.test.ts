/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { runCheck } from './check';
import { ANSWER_LIMIT_BYTES } from './guardedFetch';
import { PAGE_READ_LIMIT } from './readPage';
import { sitePermissionsOf } from './sitePermissionsSetting';
import { unloadableLinkAdvice } from './scanLinks';

// The whole check against a real HTTPS server that plays both the
// configuration endpoint (/api/) and the site (/site/).

type Route = (request: IncomingMessage, response: ServerResponse) => void;

let server: TestServer;
let api: Route;
let site: Route;

beforeAll(async () => {
  server = await startHttpsServer((request, response) =>
    (request.url?.startsWith('/api/') ? api : site)(request, response),
  );
});
afterAll(() => server.close());

const siteAddress = () => `https://${server.host}/site/`;

function serveDocument(headers: Record<string, string> = {}): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify({ lumenharbor: siteAddress() }));
  };
}

function servePage(html: string, type = 'text/html; charset=utf-8'): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': type });
    response.end(html);
  };
}

const VIEWPORT = '<meta name="viewport" content="width=device-width">';
const NO_VIEWPORT_TEXT =
  'the page has no viewport for phones, so the web view lays it out at desktop width and zooms it out: add <meta name="viewport" content="width=device-width, initial-scale=1"> to its <head>';

async function check(
  visitSite = true,
  more: { timeoutSeconds?: number; permissions?: string; pages?: number } = {},
) {
  let printed = '';
  const code = await runCheck({
    host: server.host,
    visitSite,
    fetch: server.fetch,
    print: (text) => (printed += `${text}\n`),
    timeoutSeconds: more.timeoutSeconds,
    sitePermissions: sitePermissionsOf(more.permissions),
    pages: more.pages,
  });
  return { code, lines: printed.split('\n').map((line) => line.trim()) };
}

describe('cache advice', () => {
  const now = Date.now();
  const fresh = new Date(now - 5_000).toUTCString();
  const tenDaysOld = new Date(now - 10 * 86_400_000).toUTCString();
  const inAnHour = new Date(now + 3_600_000).toUTCString();
  // What a stock web server sends for a static file: validators, no Cache-Control.
  const staticFile = (lastModified: string) => ({
    'last-modified': lastModified,
    etag: '"5f3a-1b"',
  });
  const noCacheHeaders = 'no cache headers (the app asks for a fresh answer at each launch)';
  const advice = (duration: string, given: string) =>
    `warning: caches between the app and the server may serve this answer for up to ${duration} (given by ${given}), so a changed address reaches phones late; send "Cache-Control: no-store"`;
  const heuristic =
    "Last-Modified, through a shared cache's heuristic: a tenth of the time since the file last changed";

  const rows: [string, Record<string, string>, string[], 0 | 2][] = [
    [
      'a static file just written',
      staticFile(fresh),
      [
        noCacheHeaders,
        'note: Last-Modified lets a shared cache keep this answer for a tenth of the time since the file last changed: nothing now, a day once the file is ten days old; send "Cache-Control: no-store"',
      ],
      0,
    ],
    [
      'a static file ten days old',
      staticFile(tenDaysOld),
      [noCacheHeaders, advice('1 day', heuristic)],
      2,
    ],
    [
      'max-age beside an old Last-Modified',
      { ...staticFile(tenDaysOld), 'cache-control': 'max-age=600' },
      [advice('10 minutes', 'Cache-Control: max-age=600')],
      2,
    ],
    ['no-cache', { ...staticFile(tenDaysOld), 'cache-control': 'no-cache' }, [], 0],
    ['no-store', { ...staticFile(tenDaysOld), 'cache-control': 'no-store' }, [], 0],
    ['private', { ...staticFile(tenDaysOld), 'cache-control': 'private, max-age=600' }, [], 0],
  ];

  test.each(rows)('%s', async (_name, headers, expected, code) => {
    api = serveDocument(headers);
    const result = await check(false);
    if (expected.length === 0) {
      const advised = result.lines.filter((line) =>
        /^(warning: caches|note: Last-Modified)/.test(line),
      );
      expect(advised).toEqual([]);
    }
    for (const line of expected) expect(result.lines).toContain(line);
    expect(result.code).toBe(code);
  });

  test('Expires an hour ahead is named with its figure', async () => {
    api = serveDocument({ ...staticFile(tenDaysOld), expires: inAnHour });
    const result = await check(false);
    expect(result.lines).toContain(
      `cache headers Expires: ${inAnHour} (the app asks for a fresh answer at each launch)`,
    );
    const warning = result.lines.find((line) => line.startsWith('warning: caches'));
    // The answer is a moment old when it is judged: 59 minutes or 1 hour.
    expect(warning).toMatch(
      new RegExp(`for up to (1 hour|59 minutes) \\(given by Expires: ${inAnHour}\\)`),
    );
    expect(result.code).toBe(2);
  });
});

describe('the scan of the site', () => {
  beforeEach(() => {
    api = serveDocument({ 'cache-control': 'no-store' });
  });

  test("reads the site's page and warns of what the web view cannot do", async () => {
    site = servePage(
      '<!doctype html><a href="tg://resolve?domain=shop">Telegram</a><a href="tel:+4100">Call</a><img src="http://cdn.test/logo.png">',
    );
    const result = await check();
    expect(result.lines).toEqual(
      expect.arrayContaining([
        'Links',
        '1 link holding "tg:" leaves the app for another app: tg://resolve?domain=shop',
        `warning: 1 tel: link (tel:+4100): ${unloadableLinkAdvice('tel:')}`,
        'warning: on this https: page the web view blocks 1 http: picture as mixed content: http://cdn.test/logo.png',
      ]),
    );
    expect(result.code).toBe(2);
  });

  test('a clean page passes', async () => {
    site = servePage(
      `<!doctype html>${VIEWPORT}<a href="/about/">About</a><a href="tg://x">Chat</a>`,
    );
    const result = await check();
    expect(result.lines).toContain('1 link stays in the web view');
    expect(result.code).toBe(0);
  });

  test('an answer that is not HTML is not read', async () => {
    site = servePage('<a href="tel:+1">', 'text/plain');
    const result = await check();
    expect(result.lines).toContain('not scanned: the page is not HTML (content-type text/plain)');
    expect(result.code).toBe(0);
  });

  test('the page is read up to its limit, then let go', async () => {
    let sent = 0;
    let closed = false;
    site = (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<a href="tel:+1">call</a>');
      const chunk = `<p>${'x'.repeat(64 * 1024)}</p>`;
      // Endless, unless the reader stops.
      const more = () => {
        while (!closed && sent < 4 * PAGE_READ_LIMIT) {
          sent += chunk.length;
          if (!response.write(chunk)) return response.once('drain', more);
        }
        response.end('<a href="sms:+2">late</a>');
      };
      request.socket.on('close', () => (closed = true));
      more();
    };
    const result = await check();
    expect(result.lines).toContain('note: only the first 5 MiB of the page were read');
    expect(result.lines.some((line) => line.startsWith('warning: 1 tel: link'))).toBe(true);
    expect(result.lines.some((line) => line.includes('sms:'))).toBe(false);
    expect(sent).toBeLessThan(2 * PAGE_READ_LIMIT);
  });
});

describe('the lookup itself', () => {
  test('a redirect of the endpoint is told in the one Request step', async () => {
    api = (request, response) => {
      if (request.url === '/api/') response.writeHead(302, { location: '/api/v2' }).end();
      else serveDocument({ 'cache-control': 'no-store' })(request, response);
    };
    const result = await check(false);
    expect(result.lines.filter((line) => line === 'Request')).toHaveLength(1);
    expect(result.lines.filter((line) => line.startsWith('GET '))).toHaveLength(1);
    expect(result.code).toBe(0);
  });

  test('an untrusted certificate after a redirect is advised on for the server that sent it', async () => {
    const other = await startHttpsServer((_request, response) => response.end('{}'));
    try {
      api = (_request, response) =>
        response.writeHead(302, { location: `https://${other.host}/api/` }).end();
      const result = await check(false);
      expect(result.lines).toContain(
        `note: https://${other.host} sent the certificate "CN=localhost", which is self-signed: it is its own issuer, and Node does not trust it`,
      );
      expect(result.code).toBe(1);
    } finally {
      await other.close();
    }
  });

  test.each<[string, Route, string]>([
    [
      'an endpoint that never answers',
      () => {},
      'stopped: the endpoint gave no answer in 1 s (--timeout)',
    ],
    [
      'an answer that says it is too large',
      (_request, response) => {
        response.writeHead(200, { 'content-length': String(ANSWER_LIMIT_BYTES + 1) });
        response.write('{');
      },
      'stopped: the answer is larger than 64 MiB',
    ],
  ])('%s stops the check', async (_name, route, line) => {
    api = route;
    const result = await check(false, { timeoutSeconds: 1 });
    expect(result.lines.filter((text) => text.startsWith(line))).toHaveLength(1);
    expect(result.code).toBe(1);
  });
});

describe('which addresses are visited', () => {
  const serving =
    (address: string): Route =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify({ lumenharbor: address }));
    };
  test.each<[string, (host: string) => string, string]>([
    ['a messenger address', () => 'tg://resolve?domain=x', 'not visited: not a web address'],
    ['text that is no URL', () => 'not a url', 'not visited: not a web address'],
    // Refused by a release build, and still looked at.
    ['an http: address', (host) => `http://${host}/site/`, 'GET http://'],
  ])('%s', async (_name, address, line) => {
    api = serving(address(server.host));
    site = servePage(`<!doctype html>${VIEWPORT}`);
    const result = await check();
    expect(result.lines.filter((text) => text.startsWith(line))).toHaveLength(1);
  });
});

describe('a site whose certificate the web view refuses', () => {
  test('is told with advice for the server where the redirects led', async () => {
    api = serveDocument({ 'cache-control': 'no-store' });
    // Its own certificate, which the check's fetch does not trust.
    const other = await startHttpsServer((_request, response) => response.end('<p>'));
    try {
      site = (_request, response) =>
        response.writeHead(302, { location: `https://${other.host}/` }).end();
      const result = await check();
      expect(result.lines).toContain(
        `note: https://${other.host} sent the certificate "CN=localhost", which is self-signed: it is its own issuer, and Node does not trust it`,
      );
      expect(result.code).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('readiness, from the same page', () => {
  beforeEach(() => {
    api = serveDocument({ 'cache-control': 'no-store' });
  });

  test('told in its own step, with the permissions the check was given', async () => {
    site = servePage(
      `<!doctype html>${VIEWPORT}<script>navigator.geolocation.getCurrentPosition(f)</script>`,
    );
    const refused = await check(true, { permissions: 'camera' });
    expect(refused.lines).toEqual(
      expect.arrayContaining([
        'Readiness',
        'the page has a viewport for phones (width=device-width)',
        "warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names camera: the app refuses the page's request without asking the user; set LUMENHARBOR_SITE_PERMISSIONS=location,camera",
      ]),
    );
    expect(refused.code).toBe(2);
    const granted = await check(true, { permissions: 'location' });
    expect(granted.code).toBe(0);
  });

  test('no step for an answer that is not HTML', async () => {
    site = servePage('<p>no viewport', 'text/plain');
    const result = await check();
    expect(result.lines).not.toContain('Readiness');
    expect(result.code).toBe(0);
  });
});

describe('the time budget', () => {
  test('covers the scan: a page that arrives until the time is up is scanned only while time is left', async () => {
    api = serveDocument({ 'cache-control': 'no-store' });
    const links = '<a href="tel:+1">call</a>'.repeat(160_000);
    site = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write(`${VIEWPORT}${links}`);
      // Never finishes: the read ends with the budget.
      const drip = setInterval(() => response.write(' '), 100);
      response.on('close', () => clearInterval(drip));
    };
    const started = Date.now();
    const result = await check(true, { timeoutSeconds: 2 });
    expect(result.lines).toContain(
      'warning: the page did not finish arriving in 2 s (--timeout), counting all its redirects',
    );
    expect(result.lines).toContainEqual(
      expect.stringMatching(
        /^warning: time ran out in 2 s \(--timeout\) with [0-9]% of the page scanned; the rest went unscanned/,
      ),
    );
    const scanned = result.lines.find(
      (line) => line.startsWith('warning: ') && line.includes(' tel: links'),
    );
    expect(Number(/^warning: (\d+) tel: links/.exec(scanned ?? '')?.[1])).toBeLessThan(160_000);
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  const googleLinks = (count: number) => '<a href=//accounts.google.com></a>'.repeat(count);
  const signedIn = (lines: string[]) =>
    lines.find((line) => line.startsWith("warning: the page holds Google's sign-in"));

  test('a page of 5 MiB of sign-in links is read whole, quickly, at the default time', async () => {
    api = serveDocument({ 'cache-control': 'no-store' });
    site = servePage(`${VIEWPORT}${googleLinks(Math.floor(PAGE_READ_LIMIT / 35))}`);
    const started = Date.now();
    const result = await check(true);
    expect(signedIn(result.lines)).toBeDefined();
    expect(result.lines.some((line) => line.includes('time ran out'))).toBe(false);
    // Far inside the default 30 s (a scan that slows with the page would not
    // be), with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 30_000);

  test('40,000 sign-in links at --timeout 5 stay inside it', async () => {
    api = serveDocument({ 'cache-control': 'no-store' });
    site = servePage(`${VIEWPORT}${googleLinks(40_000)}`);
    const started = Date.now();
    const result = await check(true, { timeoutSeconds: 5 });
    expect(signedIn(result.lines)).toBeDefined();
    // The clock is read between slices of work: the last slice and the
    // report may end a little past the limit, never a whole scan past it.
    expect(Date.now() - started).toBeLessThan(6_500);
  }, 30_000);
});

describe('past the first page', () => {
  const requested: string[] = [];
  const routes = (pages: Record<string, string | undefined>): Route => {
    return (request, response) => {
      requested.push(request.url ?? '');
      const html = pages[request.url ?? ''];
      if (html === undefined) {
        response.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not found</p>');
      } else if (html === 'never') {
        // Headers and no more, until the client gives up.
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end(html);
      }
    };
  };
  beforeEach(() => {
    requested.length = 0;
    api = serveDocument({ 'cache-control': 'no-store' });
  });
  const MISSING = (host: string) =>
    `warning: https://${host}/site/missing answers 404 Not Found: a tap on its link shows that page in the app`;

  test('same-site links that fail are named, and --pages reads the pages linked for readiness', async () => {
    site = routes({
      '/site/': `${VIEWPORT}<a href="/site/menu#top">Menu</a><a href="missing">Gone</a><a href="/site/">Home</a>
<a href="https://elsewhere.example/">Other site</a>
<script>setTimeout(function () { window.open('https://ads.example/'); }, 3000);</script>`,
      '/site/menu': '<title>Menu</title><p>No viewport here</p>',
    });
    const result = await check(true, { pages: 1 });
    expect(result.lines).toContain("2 of the first page's 2 same-site links checked: 1 failing");
    expect(result.lines).toContain(MISSING(server.host));
    expect(result.lines).toContain(
      "warning: the page's own script calls window.open from a timer (setTimeout or setInterval): no tap opens that window, so the app refuses it, as a browser's popup blocker does; open it from a button's tap instead",
    );
    const menu = result.lines.indexOf(`Readiness of https://${server.host}/site/menu`);
    expect(menu).toBeGreaterThan(-1);
    expect(result.lines.slice(menu)).toContain(`warning: ${NO_VIEWPORT_TEXT}`);
    expect(requested.filter((url) => url.startsWith('/site/menu'))).toHaveLength(1);
  });

  test('--pages counts the pages read: a link that fails gives its turn to the next', async () => {
    site = routes({
      '/site/': `${VIEWPORT}<a href="/site/gone">Gone</a><a href="/site/menu">Menu</a><a href="/site/about">About</a>`,
      '/site/menu': '<title>Menu</title><p>No viewport here</p>',
      '/site/about': '<title>About</title><p>Nor here</p>',
    });
    const result = await check(true, { pages: 1 });
    expect(result.lines).toContain("3 of the first page's 3 same-site links checked: 1 failing");
    const readiness = result.lines.filter((line) => line.startsWith('Readiness of'));
    expect(readiness).toEqual([`Readiness of https://${server.host}/site/menu`]);
  });

  test('--pages, bounded still: past the ten links checked, only as many more as it asks for', async () => {
    const links = Array.from(
      { length: 40 },
      (_, index) => `<a href="/site/p${index}">${index}</a>`,
    );
    site = routes({ '/site/': `${VIEWPORT}${links.join('')}` });
    const result = await check(true, { pages: 3 });
    expect(result.lines).toContain(
      "13 of the first page's 40 same-site links checked (the first 13): 13 failing",
    );
    expect(requested.filter((url) => /^\/site\/p\d+$/.test(url))).toHaveLength(13);
    expect(result.lines.some((line) => line.startsWith('Readiness of'))).toBe(false);
  });

  test('a first page that answers 400 or more is not looked past', async () => {
    site = (request, response) => {
      requested.push(request.url ?? '');
      response.writeHead(400, { 'content-type': 'text/html' }).end('<a href="/site/menu">Menu</a>');
    };
    const result = await check(true, { pages: 1 });
    expect(result.lines).not.toContain('Pages');
    expect(requested).toEqual(['/site/']);
  });

  test('without --pages no page past the first is read for readiness', async () => {
    site = routes({
      '/site/': `${VIEWPORT}<a href="/site/menu">Menu</a>`,
      '/site/menu': '<p>x</p>',
    });
    const result = await check(true);
    expect(result.lines).toContain("1 of the first page's 1 same-site links checked: each answers");
    expect(result.lines.some((line) => line.startsWith('Readiness of'))).toBe(false);
  });

  test('only so many links are checked, however many the page holds', async () => {
    const links = Array.from(
      { length: 40 },
      (_, index) => `<a href="/site/p${index}">${index}</a>`,
    );
    site = routes({ '/site/': `${VIEWPORT}${links.join('')}` });
    const result = await check(true);
    expect(result.lines).toContain(
      "10 of the first page's 40 same-site links checked (the first 10): 10 failing",
    );
    expect(requested.filter((url) => /^\/site\/p\d+$/.test(url))).toHaveLength(10);
  });

  test('links that never answer are checked only while the time lasts', async () => {
    site = routes({
      '/site/': `${VIEWPORT}<a href="/site/slow">Slow</a><a href="/site/missing">Gone</a>`,
      '/site/slow': 'never',
    });
    const started = Date.now();
    const result = await check(true, { timeoutSeconds: 2 });
    expect(result.lines).toContain(
      'warning: time ran out in 2 s (--timeout) with 0 of 2 links checked (a longer --timeout checks them)',
    );
    expect(Date.now() - started).toBeLessThan(4_000);
  });
});
