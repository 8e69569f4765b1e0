import { formatLine } from './report';
import { explainSite, SITE_REDIRECT_LIMIT, type SiteRecord } from './visitSite';

const SITE = 'https://www.example.com/';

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
    'too many redirects',
    {
      hops: Array.from({ length: SITE_REDIRECT_LIMIT + 1 }, (_, i) => ({
        status: 302,
        from: `${SITE}${i}`,
        to: `${SITE}${i + 1}`,
      })),
      tooManyRedirects: true,
    },
    `warning: more than ${SITE_REDIRECT_LIMIT} redirects: the web view gives up and shows an error page`,
  ],
  ['an error status', answering(503), `warning: ${SITE} answers 503: the app shows that page`],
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
];

test.each(cases)('%s', (_name, record, expected) => {
  const lines = explainSite(SITE, record).lines;
  if (expected === undefined) {
    expect(lines.filter((line) => line.level !== 'fact')).toEqual([]);
  } else {
    expect(lines.map(formatLine)).toContain(expected);
  }
});
