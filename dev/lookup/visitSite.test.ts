/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { issueCertificate } from '../tools/certificates';
import { fetchTrusting, startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { startBudget } from './budget';
import { formatLine } from './report';
import { linksStep } from './scanLinks';
import { readPageParts } from './pageParts';
import { explainSite, visitSite, type SiteRecord } from './visitSite';

/**
 * Ends in a slash, as a parsed address does; the expected lines quote it unchanged and one case
 * appends "next" to it.
 */
const SITE = 'https://www.example.com/';

/**
 * A visit answered at once: no redirects, no page read. The status text is empty, so the expected
 * lines hold the bare number, as in "answers 503:", while the cases that need "200 OK" write out
 * their record.
 */
const answering = (status: number, headers: Record<string, string> = {}): SiteRecord => ({
  hops: [],
  final: { url: SITE, status, statusText: '', headers },
});

// The e2e table covers a clean site, X-Frame-Options and an untrusted
// certificate; these are the other branches.
const cases: [string, SiteRecord, string | undefined][] = [
  [
    'a redirect to http:',
    {
      hops: [{ status: 301, from: SITE, to: 'http://www.example.com/' }],
      final: { url: 'http://www.example.com/', status: 200, statusText: 'OK', headers: {} },
    },
    'warning: a redirect leads to http: (http://www.example.com/): release builds refuse cleartext traffic and show an error page there',
  ],
  [
    'a status with its text',
    { hops: [], final: { url: SITE, status: 200, statusText: 'OK', headers: {} } },
    `${SITE} answers 200 OK`,
  ],
  ['the request', answering(200), `GET ${SITE}`],
  [
    'a redirect to https:',
    {
      hops: [{ status: 301, from: SITE, to: 'https://example.com/' }],
      final: { url: 'https://example.com/', status: 200, statusText: 'OK', headers: {} },
    },
    undefined,
  ],
  ['an error status', answering(503), `warning: ${SITE} answers 503: the app shows that page`],
  [
    'the first error status',
    answering(400),
    `warning: ${SITE} answers 400: the app shows that page`,
  ],
  [
    'a redirect to data:',
    {
      hops: [{ status: 302, from: SITE, to: 'data:text/html,hi' }],
      leftTheWeb: 'data:text/html,hi',
    },
    'warning: the site redirects to a data: address, not a web page: the web view shows an error page instead of the site',
  ],
  [
    'a redirect to a messenger address',
    {
      hops: [{ status: 302, from: SITE, to: 'tg://resolve?domain=x' }],
      leftTheWeb: 'tg://resolve?domain=x',
    },
    'warning: the site redirects to a tg: address, not a web page: the web view shows an error page instead of the site (unless the link rules hand it to another app for its "tg:")',
  ],
  [
    'a visit that outlasts its time',
    { hops: [{ status: 302, from: SITE, to: `${SITE}next` }], timedOutAfter: 30 },
    'warning: the site gave no answer in 30 s (--timeout), counting all its redirects',
  ],
  [
    'a site that cannot be reached',
    { hops: [], failure: { text: 'getaddrinfo ENOTFOUND www.example.com', isCertificate: false } },
    'warning: the site cannot be reached from here: getaddrinfo ENOTFOUND www.example.com',
  ],
  [
    "frame-ancestors 'self'",
    answering(200, { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }),
    "note: the site's Content-Security-Policy has frame-ancestors 'self', which hides the site in the browser preview (npm start) only; the app shows it",
  ],
  [
    'frame-ancestors in the second of two policies',
    answering(200, { 'content-security-policy': "default-src 'self', frame-ancestors 'none'" }),
    "note: the site's Content-Security-Policy has frame-ancestors 'none', which hides the site in the browser preview (npm start) only; the app shows it",
  ],
  [
    'frame-ancestors * allows any page',
    answering(200, { 'content-security-policy': 'frame-ancestors *' }),
    undefined,
  ],
  [
    'frame-ancestors decides over X-Frame-Options',
    answering(200, { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }),
    undefined,
  ],
  [
    'an X-Frame-Options value the web view ignores',
    answering(200, { 'x-frame-options': 'ALLOW-FROM https://partner.test' }),
    undefined,
  ],
  [
    'X-Frame-Options SAMEORIGIN',
    answering(200, { 'x-frame-options': 'SAMEORIGIN' }),
    'note: the site sends X-Frame-Options: SAMEORIGIN, which hides the site in the browser preview (npm start) only; the app shows it',
  ],
];

// An expected string has to be among the lines, with others allowed beside it. An expected
// undefined is the stricter case: nothing above the level of a fact may be said, so a new note or
// warning for a harmless site fails here.
test.each(cases)('%s', (_name, record, expected) => {
  const lines = explainSite(SITE, record).lines;
  if (expected === undefined) {
    expect(lines.filter((line) => line.level !== 'fact')).toEqual([]);
  } else {
    expect(lines.map(formatLine)).toContain(expected);
  }
});

describe('the visit, against a real server', () => {
  let server: TestServer;
  // Shared by the tests below, each of which sets it before its visit.
  let route: (request: IncomingMessage, response: ServerResponse) => void;
  beforeAll(async () => {
    // The handler looks route up at each request instead of being handed its value, so a test can
    // change the answers without starting the server again.
    server = await startHttpsServer((request, response) => route(request, response));
  });
  afterAll(() => server.close());
  // A function, because the server exists only once beforeAll has run, while this line runs as the
  // tests are being declared.
  const origin = () => `https://${server.host}`;

  /** Redirects `count` times, then answers a page. */
  const redirecting = (count: number) => (request: IncomingMessage, response: ServerResponse) => {
    // A path that is not /hop/N counts as step 0.
    const step = Number(/^\/hop\/(\d+)$/.exec(request.url ?? '')?.[1] ?? 0);
    // With a count of 19, /hop/0 to /hop/18 redirect and /hop/19 answers the page. With 20,
    // /hop/19 redirects as well, and that is the 20th redirect, where the visit has to stop.
    if (step < count) {
      response.writeHead(302, { location: `/hop/${step + 1}` });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>Here</title>');
  };

  // A navigation in Chromium follows 19 redirects and fails on the 20th
  // (net::ERR_TOO_MANY_REDIRECTS); e2e/siteRedirects.test.ts asks Chromium itself.
  test.each([
    [19, 'followed to the page', 200],
    [20, 'given up on', undefined],
  ])('%i redirects: %s', async (count, _outcome, status) => {
    route = redirecting(count);
    const record = await visitSite(`${origin()}/hop/0`, server.fetch);
    expect(record.final?.status).toBe(status);
    const lines = explainSite(`${origin()}/hop/0`, record).lines.map(formatLine);
    const refusal =
      'warning: 20 redirects: the web view gives up at the 20th (net::ERR_TOO_MANY_REDIRECTS) and shows an error page';
    // Both sides of the limit are checked, so a limit moved by one in either direction fails one
    // of the two cases.
    if (status === undefined) expect(lines).toContain(refusal);
    else expect(lines).not.toContain(refusal);
    // It answered each time: no timeout.
    expect(lines.filter((line) => line.includes('gave no answer'))).toEqual([]);
  });

  // Node's fetch would read a data: address as a page; the web view shows
  // its error page there, so the visit stops at it.
  test.each(['data:text/html,<title>Here</title>', 'tg://resolve?domain=x', 'ftp://site.test/'])(
    'a redirect to %s ends the visit off the web',
    async (to) => {
      route = (_request, response) => {
        response.writeHead(302, { location: to });
        response.end();
      };
      const record = await visitSite(`${origin()}/`, server.fetch);
      // The address is kept just as the Location header gave it, and with no final answer beside
      // it, so the explanation can name its scheme without taking it for a page.
      expect(record.leftTheWeb).toBe(to);
      expect(record.final).toBeUndefined();
    },
  );

  test('a page that breaks off is told as broken off, not as a timeout', async () => {
    route = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The connection is cut 50 ms after the write is done, which gives the headers and the link
      // time to reach the client. Cut at once, the visit could fail before it had any answer,
      // which is another outcome. The response is never ended, so the client sees a body that
      // stops short.
      response.write('<!doctype html><a href="tel:+1">call</a>', () => {
        setTimeout(() => response.socket?.destroy(), 50);
      });
    };
    const address = `${origin()}/`;
    // Ten seconds is far more than the 50 ms before the cut, so the budget cannot be what ends
    // this visit.
    const record = await visitSite(address, server.fetch, startBudget(10));
    expect(record.page?.end).toBe('broken');
    expect(record.timedOutAfter).toBeUndefined();
    const site = explainSite(address, record).lines.map(formatLine);
    expect(site.filter((line) => line.includes('--timeout'))).toEqual([]);
    // No budget is passed, so the scan itself is not cut short, and linksStep puts its note about
    // the broken page before all other lines. The link arrived before the cut, so it still has to
    // be reported after that note.
    const links = linksStep(record, readPageParts(record.page!.html))!.lines.map(formatLine);
    expect(links[0]).toBe('note: the page broke off; what arrived was read');
    expect(links.some((line) => line.startsWith('warning: 1 tel: link'))).toBe(true);
  });

  test('a site that never answers is told as a timeout, not as a failure', async () => {
    // Takes the request and never responds, so only the budget of one second can end the visit.
    route = () => {};
    const address = `${origin()}/`;
    const record = await visitSite(address, server.fetch, startBudget(1));
    // The whole record is compared: giving up on the request must leave neither a failure nor a
    // final answer behind, only the seconds that were allowed.
    expect(record).toEqual({ hops: [], timedOutAfter: 1 });
    expect(explainSite(address, record).lines.map(formatLine)).toContain(
      'warning: the site gave no answer in 1 s (--timeout), counting all its redirects',
    );
  });

  test('a page still arriving when the budget is spent is told as a timeout', async () => {
    route = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<!doctype html><title>Slow</title>');
      // A space every 100 ms keeps the body open and the connection busy, so the visit cannot end
      // by the page finishing or falling silent. The timer is cleared when the connection closes;
      // otherwise it would go on writing after the test.
      const drip = setInterval(() => response.write(' '), 100);
      response.on('close', () => clearInterval(drip));
    };
    const address = `${origin()}/`;
    const record = await visitSite(address, server.fetch, startBudget(1));
    // Both marks are needed: the page is broken because it was cut, and timedOutAfter tells that
    // the clock did it. The test of a page that breaks off has the first without the second.
    expect(record).toMatchObject({ timedOutAfter: 1, page: { end: 'broken' } });
    const lines = explainSite(address, record).lines.map(formatLine);
    expect(lines).toContain(
      'warning: the page did not finish arriving in 1 s (--timeout), counting all its redirects',
    );
    // It did answer.
    expect(lines.filter((line) => line.includes('gave no answer'))).toEqual([]);
  });

  // Chromium follows 301, 302, 303, 307 and 308 with a non-empty Location
  // (net::HttpResponseHeaders::IsRedirect); any other answer is the page shown.
  test.each<[number, string, number]>([
    [301, '/next', 200],
    [302, '/next', 200],
    [303, '/next', 200],
    [307, '/next', 200],
    [308, '/next', 200],
    [300, '/next', 300],
    [304, '/next', 304],
    [305, '/next', 305],
    [306, '/next', 306],
    [399, '/next', 399],
    [400, '/next', 400],
    [302, '', 302],
  ])('a %i with Location "%s" ends at a %i', async (status, location, finalStatus) => {
    // Only /next answers 200, so a final 200 proves that the redirect was followed, and any other
    // final status is that of the first answer, taken as the page.
    route = (request, response) => {
      if (request.url === '/next')
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
      else response.writeHead(status, { location }).end();
    };
    const record = await visitSite(`${origin()}/`, server.fetch);
    expect(record.final?.status).toBe(finalStatus);
    // A followed redirect leaves exactly one hop; an answer that is not followed must leave none,
    // even though it carries a Location.
    expect(record.hops).toHaveLength(finalStatus === 200 ? 1 : 0);
  });

  test("a redirect's endless body is let go", async () => {
    // The placeholder is replaced at once, since a promise runs its executor while it is being
    // made, so the handler below calls the real one.
    let letGo: () => void = () => {};
    const closed = new Promise<string>((resolve) => (letGo = () => resolve('let go')));
    route = (request, response) => {
      if (request.url === '/next') {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
        return;
      }
      response.writeHead(302, { location: '/next' });
      // The redirect's body never ends, so a visit that read it to the end before following the
      // Location would hang here.
      const drip = setInterval(() => response.write('x'.repeat(64 * 1024)), 10);
      // Heard on the server's side of the connection, so it shows that the client really dropped
      // it and did not merely stop reading.
      request.socket.on('close', () => {
        clearInterval(drip);
        letGo();
      });
    };
    const record = await visitSite(`${origin()}/`, server.fetch);
    expect(record.final?.status).toBe(200);
    // The timer turns a connection that stays open into the plain answer "kept open" after two
    // seconds, instead of a test that hangs until Jest stops it.
    const waited = await Promise.race([
      closed,
      new Promise((resolve) => setTimeout(() => resolve('kept open'), 2_000)),
    ]);
    expect(waited).toBe('let go');
  });

  test('a certificate the client does not trust is told apart from other failures', async () => {
    route = (_request, response) => response.writeHead(200).end();
    // Node's own roots only: the test server's certificate is not among them.
    const untrusted = await visitSite(`${origin()}/`, fetchTrusting(undefined));
    expect(untrusted.failure?.isCertificate).toBe(true);
    expect(explainSite(`${origin()}/`, untrusted).shownInstead).toBe(
      "the web view's error page: it refuses the site's certificate",
    );
    // The client trusts the certificate this time, but the socket is closed before any answer, so
    // the failure is one of the connection alone.
    route = (request) => request.socket.destroy();
    const cut = await visitSite(`${origin()}/`, server.fetch);
    expect(cut.failure?.isCertificate).toBe(false);
    const told = explainSite(`${origin()}/`, cut).lines.map(formatLine);
    expect(told.filter((line) => line.includes('gave no answer'))).toEqual([]);
    // Only the refused certificate names what is shown in place of the site; a dropped connection
    // leaves this unset.
    expect(explainSite(`${origin()}/`, cut).shownInstead).toBeUndefined();
  });
});

// Each a certificate the web view refuses, in the words Node's TLS gives it.
describe('a certificate the client does not trust, by its kind', () => {
  // Ten days ago, in milliseconds. The expired certificate is valid from then for 60,000 ms, one
  // minute, so it is long out of date however slow the run or slightly wrong the clock.
  const past = new Date(Date.now() - 10 * 86_400_000);
  // Each case makes the certificate the server presents and, where given, the one the client
  // trusts. Trusting the served certificate itself rules out an unknown issuer, so only its dates
  // or its name are left to object to.
  test.each<[string, () => Promise<{ served: { key: string; cert: string }; trusted?: string }>]>([
    // A site that sends its own certificate without its issuer's.
    [
      'issued by an authority the client does not know',
      async () => {
        // The authority is not returned as trusted, so the client has no way to check who issued
        // the site's certificate.
        const authority = await issueCertificate({ commonName: 'Unknown', isAuthority: true });
        return { served: await issueCertificate({ commonName: 'site', issuer: authority }) };
      },
    ],
    [
      'expired',
      async () => {
        const served = await issueCertificate({
          commonName: 'site',
          from: past,
          to: new Date(past.getTime() + 60_000),
        });
        return { served, trusted: served.cert };
      },
    ],
    [
      'for another name',
      async () => {
        // The visit goes to the test server's own host, which this name does not cover.
        const served = await issueCertificate({ commonName: 'site', names: ['other.test'] });
        return { served, trusted: served.cert };
      },
    ],
  ])('%s', async (_name, make) => {
    const { served, trusted } = await make();
    // Each case starts a server of its own, because the certificate is given at the start.
    const server = await startHttpsServer((_request, response) => response.end(), served);
    try {
      const record = await visitSite(`https://${server.host}/`, fetchTrusting(trusted));
      expect(record.failure?.isCertificate).toBe(true);
    } finally {
      // Closed even when the expectation fails, so that no server is left listening for the cases
      // after it.
      await server.close();
    }
  });
});
