/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { freePort } from '../../dev/tools/loopback';
import { startBudget } from '../../dev/lookup/budget';
import { MANIFEST_BYTES_LIMIT, readSite } from './readSite';

// The site's page and manifest, read from a local site with the lookup's bounds.

let manifestLink = '/m.json';
/**
 * Empty stands for the usual page, with its title and its link to manifestLink. A test that sets
 * this replaces the whole page.
 */
let pageBody = '';

/**
 * The site's routes. The variables are read at each request, so a test sets them before it calls
 * read; a path with no case, such as /gone.json, answers 404.
 */
function answer(request: IncomingMessage, response: ServerResponse) {
  // Each answer ends its connection, so none stays open from one test to the next.
  const headers = { connection: 'close' };
  switch (request.url) {
    case '/':
      response
        .writeHead(200, { ...headers, 'content-type': 'text/html' })
        .end(pageBody || `<title>Page</title><link rel="manifest" href="${manifestLink}">`);
      return;
    case '/m.json':
      response
        .writeHead(200, { ...headers, 'content-type': 'application/json' })
        .end(JSON.stringify({ short_name: 'Short', theme_color: 'red' }));
      return;
    // The limit's worth of letters plus 12 characters of JSON around them: 262,156 bytes against
    // 262,144, just past what is allowed.
    case '/huge.json':
      response
        .writeHead(200, { ...headers, 'content-type': 'application/json' })
        .end(`{"name": "${'n'.repeat(MANIFEST_BYTES_LIMIT)}"}`);
      return;
    // A 304 is not an ok status and carries no body, so the reader has to manage without a body to
    // cancel.
    case '/not-modified':
      response.writeHead(304, headers).end();
      return;
    // A 204 is an ok status with an empty text. As a manifest it fails as JSON, as a site it gives
    // no page.
    case '/empty':
      response.writeHead(204, headers).end();
      return;
    default:
      response.writeHead(404, headers).end('not here');
  }
}

let site: TestServer;
beforeAll(async () => {
  site = await startHttpsServer(answer);
});
afterAll(() => site.close());
// Both variables are shared by the whole file, so they are put back before each test.
beforeEach(() => {
  manifestLink = '/m.json';
  pageBody = '';
});

/**
 * Uses the test server's own fetch, and starts a new budget for each reading so that no test
 * spends another's time.
 */
const read = (address = `https://${site.host}/`) => readSite(address, site.fetch, startBudget(10));

test("the page and its manifest: the manifest's facts first, nothing to note", async () => {
  const reading = await read();
  expect(reading.notes).toEqual([]);
  // The page's title, Page, loses to the manifest's short_name. The colour name red comes back as
  // #ff0000.
  expect(reading.facts.appName).toEqual({ value: 'Short', source: "the manifest's short_name" });
  expect(reading.facts.backgroundColor).toEqual({
    value: '#ff0000',
    source: "the manifest's theme_color",
  });
  expect(reading.parts?.elements.some((element) => element.name === 'link')).toBe(true);
});

// Each row is a link and the reason it is given up. In every case the page's title still supplies
// the name.
test.each([
  ['/gone.json', 'the server answered 404'],
  ['/huge.json', 'it is larger than 256 KiB'],
  ['data:application/json,{}', 'it is not a web address'],
  ['/empty', 'it is not JSON'],
  ['/not-modified', 'the server answered 304'],
])('a manifest at %s is not used: %s, and the page is read alone', async (link, problem) => {
  manifestLink = link;
  const reading = await read();
  // The note holds the resolved address: /gone.json appears with the site's host in front, while
  // the data: address stays as it is.
  expect(reading.notes).toEqual([
    `the manifest at ${new URL(link, `https://${site.host}/`).href} was not used: ${problem}`,
  ]);
  expect(reading.facts.appName).toEqual({ value: 'Page', source: "the page's <title>" });
});

test('a manifest on a server that is not there: the reason', async () => {
  // A port just found free has nobody listening, so the connection is refused. The wording in the
  // brackets is the platform's, and the pattern only asks that there is some.
  manifestLink = `https://127.0.0.1:${await freePort()}/m.json`;
  const [note] = (await read()).notes;
  expect(note).toMatch(/was not used: it could not be fetched \(.+\)$/);
});

test.each([
  // A data: address that names https: inside it is still no web address.
  ['data:application/json,{&quot;short_name&quot;:&quot;https:&quot;}', /it is not a web address$/],
  // http: is a web address: tried, and what went wrong said.
  ['http://127.0.0.1:9/m.json', /it could not be fetched \(.+\)$/],
])('a manifest at %s', async (link, problem) => {
  manifestLink = link;
  const reading = await read();
  // Only the end of the note is matched, and exactly one note is expected.
  expect(reading.notes).toEqual([expect.stringMatching(problem)]);
  expect(reading.facts.appName?.value).toBe('Page');
});

test('a page with no manifest: no manifest is fetched, nothing noted', async () => {
  // With no link in the page there is no manifest address, so the fetch is skipped and the facts
  // come from the page alone.
  pageBody = '<title>Alone</title>';
  const reading = await read();
  expect(reading.notes).toEqual([]);
  expect(reading.facts.appName?.value).toBe('Alone');
});

test('a page larger than is read: noted, and its first part read', async () => {
  // 8 bytes repeated 2 × 1,048,576 times is 16 MiB. The title stands at the very start, so it lies
  // in the part that is read.
  pageBody = `<title>Big</title>${'<p>x</p>'.repeat(2 * 1024 * 1024)}`;
  const reading = await read();
  expect(reading.notes).toEqual(['the page is large: only its first part was read']);
  expect(reading.facts.appName?.value).toBe('Big');
});

test('an answer with no page: nothing read, nothing noted', async () => {
  // Here an answer arrives, with its status in the record, but without a page: readSite returns
  // before it reads parts or looks for a manifest.
  const reading = await read(`https://${site.host}/empty`);
  expect(reading.record.final?.status).toBe(204);
  expect(reading.parts).toBeUndefined();
  expect(reading).toMatchObject({ facts: { icons: [] }, notes: [] });
});

test('a site that is not there: no page, no facts', async () => {
  // No answer at all, so the record has no final step. The facts still hold an empty list of
  // icons, which a caller can go through unasked.
  const reading = await read(`https://127.0.0.1:${await freePort()}/`);
  expect(reading.record.final).toBeUndefined();
  expect(reading.parts).toBeUndefined();
  expect(reading).toMatchObject({ facts: { icons: [] }, notes: [] });
});
