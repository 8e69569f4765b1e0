import { explainLookup, type LookupRecord } from './explainLookup';
import { formatLine, verdictOf, type Outcome } from './report';

const ENDPOINT = 'https://config.test/api/';
const ADDRESS = 'https://www.example.com/';

type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer };

/** One request answered directly, and the lookup's outcome. */
function answered(answer: Answer, outcome: Outcome = { kind: 'done', address: ADDRESS }) {
  const body = answer.body ?? JSON.stringify({ lumenharbor: ADDRESS });
  const record: LookupRecord = {
    endpoint: ENDPOINT,
    outcome,
    exchanges: [
      {
        url: ENDPOINT,
        response: {
          status: answer.status ?? 200,
          statusText: '',
          headers: { 'content-type': 'application/json', ...answer.headers },
        },
      },
    ],
    body: new Uint8Array(Buffer.from(body)),
  };
  return record;
}

const failed = (message: string): Outcome => ({ kind: 'failed', message });
const showing = (address: string): Outcome => ({ kind: 'done', address });
const stoppedBy = (reason: string): Outcome => ({ kind: 'stopped', reason });
const latin1Document = Buffer.from('{"lumenharbor":"https://exämple.test/"}', 'latin1');
const yearAgo = new Date(Date.now() - 365 * 86_400_000).toUTCString();

const malformedType = answered(
  { headers: { 'content-type': 'text/ plain' } },
  failed('invalid media type'),
);
const notAscii = answered(
  { headers: { 'content-type': 'application/json; charset=us-ascii' }, body: latin1Document },
  failed('Invalid US-ASCII byte 0xE4 at offset 26'),
);
const refused: LookupRecord = {
  endpoint: ENDPOINT,
  outcome: failed('connect ECONNREFUSED 127.0.0.1:1'),
  exchanges: [{ url: ENDPOINT }],
};

// The e2e table covers the common endpoints; these are the other branches.
const cases: [string, LookupRecord, string, 0 | 1 | 2][] = [
  [
    'an unknown charset',
    answered({ headers: { 'content-type': 'application/json; charset=windows-1252' } }),
    'warning: read as ISO-8859-1, because the app does not know the charset "windows-1252"; use "utf-8"',
    2,
  ],
  [
    'no content-type at all',
    answered({ headers: { 'content-type': undefined as unknown as string } }),
    'warning: read as ISO-8859-1, because no content-type was sent: any character beyond ASCII comes out garbled; add "; charset=utf-8"',
    2,
  ],
  [
    'Latin-1 bytes named as Latin-1: the UTF-8 reading fails, nothing is flagged',
    answered(
      { headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: latin1Document },
      showing('https://exämple.test/'),
    ),
    'the body holds bytes beyond ASCII: as ISO-8859-1 the address reads "https://exämple.test/"; as UTF-8 it would read nothing, the bytes are not valid UTF-8',
    0,
  ],
  ['a malformed content-type fails at the answer', malformedType, 'Error: invalid media type', 1],
  [
    'US-ASCII with a byte beyond it fails at the answer, with the UTF-8 reading beside it',
    notAscii,
    'the body holds bytes beyond ASCII: as US-ASCII the address reads nothing, the bytes are not valid US-ASCII; as UTF-8 it would read nothing, the bytes are not valid UTF-8',
    1,
  ],
  [
    'a 404 carrying a document',
    answered({ status: 404 }),
    'note: status 404: the app does not look at the status, so a document in this answer is used all the same',
    0,
  ],
  [
    'an answer that a cache already kept',
    answered({ headers: { 'cache-control': 'no-cache', age: '120' } }),
    'warning: this answer came from a cache and was 2 minutes old already',
    2,
  ],
  [
    'a lifetime for private caches only',
    answered({ headers: { 'cache-control': 'private, max-age=600' } }),
    'cache headers Cache-Control: private, max-age=600 (the app asks for a fresh answer at each launch)',
    0,
  ],
  [
    'no cache headers but an old Last-Modified, which caches turn into a lifetime',
    answered({ headers: { 'last-modified': yearAgo } }),
    'warning: caches between the app and the server may serve this answer for up to 36 days (given by Last-Modified, through a shared cache\'s heuristic: a tenth of the time since the file last changed), so a changed address reaches phones late; send "Cache-Control: no-store"',
    2,
  ],
  [
    'an address holding a marker',
    answered({}, showing('https://www.example.com/?via=fb:page')),
    'note: it holds "fb:", which marks links to other apps; the first load is not put to the link rules, so the page loads all the same, but a link in the site to this same address would open another app',
    0,
  ],
  [
    'an address that is not a URL',
    answered({}, showing('www.example.com')),
    'warning: it does not parse as a URL; the web view is given it anyway and shows an error page',
    2,
  ],
  [
    'an HTML page with no content-type, known by its first character',
    answered(
      { headers: { 'content-type': undefined as unknown as string }, body: '\n  <html><h1>Hi' },
      failed(`Unexpected token '<', "<html><h1>Hi" is not valid JSON`),
    ),
    'warning: the answer is an HTML page: the configuration document is not served at /api/. Serve there a JSON object naming the site, such as {"lumenharbor": "https://www.example.com/"}, as application/json',
    1,
  ],
  [
    'an address holding a right-to-left override',
    answered({}, showing('https://www.example.com/\u202egnp.exe')),
    'warning: it holds control or bidi characters, shown here as \\u escapes: the web view is given them as they are',
    2,
  ],
  [
    'an http address: what a release build shows',
    answered({}, showing('http://www.example.com/')),
    "warning: it is http:, not https: a release build refuses cleartext traffic and shows Android's error page (net::ERR_CLEARTEXT_NOT_PERMITTED) instead of the site",
    1,
  ],
  [
    'an http address: what a debug build shows',
    answered({}, showing('http://www.example.com/')),
    'note: debug builds allow cleartext, so a debug build shows the site; serve it over https',
    1,
  ],
  [
    'an address with another scheme',
    answered({}, showing('ftp://files.example.com/')),
    'warning: its scheme is ftp:, not https: the web view shows an error page',
    2,
  ],
  [
    'a refused connection fails at the request',
    refused,
    'Error: connect ECONNREFUSED 127.0.0.1:1',
    1,
  ],
  [
    'a redirect off HTTPS fails at the request',
    {
      endpoint: ENDPOINT,
      outcome: failed('Redirect to a non-HTTPS address refused'),
      exchanges: [
        {
          url: ENDPOINT,
          response: { status: 301, statusText: '', headers: { location: 'http://config.test/' } },
        },
      ],
    },
    '301 redirect to http://config.test/',
    1,
  ],
  [
    'a redirect to no address at all fails at the request',
    {
      endpoint: ENDPOINT,
      outcome: failed('Invalid URL'),
      exchanges: [
        {
          url: ENDPOINT,
          response: { status: 302, statusText: '', headers: { location: 'https://[' } },
        },
      ],
    },
    '302 redirect to https://[',
    1,
  ],
];

describe('explainLookup', () => {
  test.each(cases)('%s', (_name, record, line, exitCode) => {
    const steps = explainLookup(record);
    const lines = steps.flatMap((step) => step.lines.map(formatLine));
    expect(lines).toContain(line);
    expect(verdictOf(record.outcome, steps).exitCode).toBe(exitCode);
  });

  const stages: [string, LookupRecord, string[]][] = [
    ['a refused connection', refused, ['Request']],
    ['a malformed content-type', malformedType, ['Request', 'Answer']],
    ['a body not valid in its charset', notAscii, ['Request', 'Answer']],
    [
      'an answer the check stopped reading',
      { ...answered({}, stoppedBy('the answer is larger than 64 MiB')), body: undefined },
      ['Request', 'Answer'],
    ],
    [
      'a missing member',
      answered({ body: '{}' }, failed('no member')),
      ['Request', 'Answer', 'Document'],
    ],
  ];
  test.each(stages)('%s is told once, at the step that failed', (_name, record, titles) => {
    const steps = explainLookup(record);
    expect(steps.map((step) => step.title)).toEqual(titles);
    const errors = steps.flatMap((step) =>
      step.lines.filter((line) => line.level === 'error' || line.level === 'stopped'),
    );
    expect(errors).toHaveLength(1);
    expect(steps.at(-1)?.lines).toContain(errors[0]);
  });
});

describe('the warning about a type that is not JSON', () => {
  // JSON is application/json and any +json type; everything else is warned
  // about, the types a server sends by mistake as much as odd ones.
  test.each<[string | undefined, boolean]>([
    ['application/json', false],
    ['Application/JSON; charset=utf-8', false],
    ['application/problem+json', false],
    ['application/vnd.site.config+json; charset=utf-8', false],
    ['text/plain; charset=utf-8', true],
    ['text/html', true],
    ['text/json', true],
    ['application/javascript', true],
    ['application/jsonp', true],
    ['application/json-seq', true],
    ['application/x-json', true],
    ['application/octet-stream', true],
    [undefined, true],
  ])('%s: warned %s', (contentType, isWarned) => {
    const record = answered({ headers: { 'content-type': contentType as string } });
    const lines = explainLookup(record).flatMap((step) => step.lines.map(formatLine));
    const warnings = lines.filter((line) => line.startsWith('warning: the type '));
    const type = contentType?.split(';')[0]!.toLowerCase() ?? 'application/octet-stream';
    expect(warnings).toEqual(
      isWarned
        ? [
            `warning: the type ${type} is not JSON: serve the document as application/json, which the app reads as UTF-8`,
          ]
        : [],
    );
  });
});

test('a document that is only labelled HTML is not called an HTML page', () => {
  const record = answered({ headers: { 'content-type': 'text/html; charset=utf-8' } });
  const lines = explainLookup(record).flatMap((step) => step.lines.map(formatLine));
  expect(lines.filter((line) => line.includes('HTML page'))).toEqual([]);
  expect(verdictOf(record.outcome, explainLookup(record)).exitCode).toBe(2);
});

describe('an answer a cache kept', () => {
  // Age: 0 is what a cache sends for an answer it fetched for this request:
  // fresh from the server, so nothing to warn about.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['0', undefined],
    ['1', 'warning: this answer came from a cache and was 1 second old already'],
    ['3600', 'warning: this answer came from a cache and was 1 hour old already'],
    ['soon', undefined],
  ])('Age: %s', (age, expected) => {
    const headers = { 'cache-control': 'no-store', ...(age === undefined ? {} : { age }) };
    const lines = explainLookup(answered({ headers })).flatMap((step) =>
      step.lines.map(formatLine),
    );
    expect(lines.filter((line) => line.includes('came from a cache'))).toEqual(
      expected === undefined ? [] : [expected],
    );
  });
});

describe('the count of the endpoint’s redirects', () => {
  const redirected = (count: number, outcome: Outcome): LookupRecord => ({
    endpoint: ENDPOINT,
    outcome,
    exchanges: Array.from({ length: count }, (_, index) => ({
      url: index === 0 ? ENDPOINT : `https://config.test/${index}`,
      response: {
        status: 302,
        statusText: '',
        headers: { location: `https://config.test/${index + 1}` },
      },
    })),
  });
  test.each<[number, Outcome, string]>([
    [5, showing(ADDRESS), '5 redirects; the app follows up to 5'],
    [6, failed('too many redirects'), '6 redirects: more than the 5 the app follows'],
  ])('%d redirects', (count, outcome, line) => {
    const lines = explainLookup(redirected(count, outcome)).flatMap((step) =>
      step.lines.map(formatLine),
    );
    expect(lines).toContain(line);
    expect(lines.filter((each) => /redirects[:;] /.test(each))).toEqual([line]);
  });
});
