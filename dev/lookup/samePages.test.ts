/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { startBudget } from './budget';
import { readPageParts } from './pageParts';
import { formatLine } from './report';
import { LINKS_LOOKED_AT, sameSiteLinks, samePagesSteps } from './samePages';
import { sitePermissionsOf } from './sitePermissionsSetting';

/**
 * The trailing slash matters: a relative "b" resolves to /shop/b here, while without the slash it
 * would resolve to /b.
 */
const PAGE = 'https://site.test/shop/';

describe('sameSiteLinks', () => {
  const rows: [string, string, string[]][] = [
    [
      'a and area links, resolved, each once without its fragment, in the page’s order',
      '<a href="b">b</a><area href="/c"><a href="b#x">again</a><area href="/c#y">',
      ['https://site.test/shop/b', 'https://site.test/c'],
    ],
    [
      'the page itself is no other page',
      '<a href="#top">top</a><a href="/shop/">home</a><a href="/shop/#x">home</a>',
      [],
    ],
    [
      'another host, port or scheme is another site',
      '<a href="https://other.test/shop/x">a</a><a href="https://site.test:8443/x">b</a><a href="http://site.test/x">c</a>',
      [],
    ],
    [
      'a download, a link without href, a link that is no address',
      '<a download href="/price.pdf">p</a><a name="top">t</a><a href="https://[">x</a>',
      [],
    ],
    ['a link holding a marker leaves the app', '<a href="/chat/tg:shop">t</a>', []],
    [
      '<base href> resolves them',
      '<base href="/other/"><a href="x">x</a>',
      ['https://site.test/other/x'],
    ],
    [
      'what other elements name is no link',
      '<link rel="next" href="/2"><img src="/p.png"><iframe src="/f"></iframe><form action="/s"></form>',
      [],
    ],
  ];
  // The HTML goes through readPageParts first, so the rows cover the parser and the link filter
  // together. toEqual also checks the order of the links.
  test.each(rows)('%s', (_name, html, links) => {
    expect(sameSiteLinks(PAGE, readPageParts(html))).toEqual(links);
  });

  // The 100 paragraphs are not counted. The 4,999 fragment links are, although each is dropped as
  // the page itself, so /in is link 5,000 and still looked at, and /out is link 5,001, where the
  // loop breaks.
  test('only so many links are looked at; other elements do not count', () => {
    const html = `${'<p>x</p>'.repeat(100)}${'<a href="#top">t</a>'.repeat(LINKS_LOOKED_AT - 1)}<a href="/in">in</a><a href="/out">out</a>`;
    expect(sameSiteLinks(PAGE, readPageParts(html))).toEqual(['https://site.test/in']);
  });
});

type Route = (request: IncomingMessage, response: ServerResponse) => void;

describe('samePagesSteps against a real server', () => {
  let server: TestServer;
  // The server's handler reads this variable at each request, so a test can assign its own route
  // after the server has started. It has to do so before it calls steps.
  let route: Route;
  const requested: string[] = [];
  beforeAll(async () => {
    server = await startHttpsServer((request, response) => {
      requested.push(request.url ?? '');
      route(request, response);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server's handler pushes into this same array.
    requested.length = 0;
  });

  // A function, since server is only assigned in beforeAll, after this describe body has run.
  const page = () => `https://${server.host}/site/`;
  // Runs the step on HTML handed in directly, so the first page itself is not fetched and
  // requested holds only what the links caused. By default no page is read (pages 0) and the
  // budget is 10 seconds.
  const steps = async (html: string, more: { pages?: number; seconds?: number } = {}) => {
    const result = await samePagesSteps({
      pageAddress: page(),
      parts: readPageParts(html),
      fetch: server.fetch,
      budget: startBudget(more.seconds ?? 10),
      pages: more.pages ?? 0,
      setting: sitePermissionsOf(''),
    });
    return result.map((step) => ({ title: step.title, lines: step.lines.map(formatLine) }));
  };
  type Answer = [status: number, body?: string, type?: string] | Route;
  const serve =
    (answers: Record<string, Answer>): Route =>
    (request, response) => {
      // A path that is not listed answers 404, so a test need only list the paths that should do
      // something else.
      const answer = answers[request.url ?? ''] ?? [404];
      if (typeof answer === 'function') return answer(request, response);
      const [status, body = '<p>x</p>', type = 'text/html'] = answer;
      response.writeHead(status, { 'content-type': type }).end(body);
    };
  const links = (...paths: string[]) => paths.map((path) => `<a href="${path}">x</a>`).join('');
  // Gives undefined when no step has that title, so a missing step fails the comparison instead of
  // passing as an empty one.
  const lines = (result: { title: string; lines: string[] }[], title = 'Pages') =>
    result.find((step) => step.title === title)?.lines;
  const titles = (result: { title: string }[]) => result.map((step) => step.title);

  test('a page that links to no other page of the site', async () => {
    route = serve({});
    expect(await steps('<a href="https://other.test/">o</a>')).toEqual([
      { title: 'Pages', lines: ['the first page links to no other page of the site'] },
    ]);
    expect(requested).toEqual([]);
  });

  // 204 counts as answering, since only a status of 400 and up fails. Destroying the socket makes
  // fetch reject while the budget's signal is not aborted, so visit returns a failure and the loop
  // goes on instead of reporting that time ran out.
  test('what fails is named: a 400 and up, and a link that cannot be reached', async () => {
    route = serve({
      '/site/ok': [200],
      '/site/empty': [204, ''],
      '/site/bad': [400],
      '/site/cut': (request) => request.socket.destroy(),
    });
    const result = await steps(links('/site/ok', '/site/empty', '/site/bad', '/site/cut'));
    // The host also goes into a regular expression below, where its dots have to be escaped to
    // match literally.
    const host = server.host;
    expect(lines(result)).toEqual([
      "4 of the first page's 4 same-site links checked: 2 failing",
      `warning: https://${host}/site/bad answers 400 Bad Request: a tap on its link shows that page in the app`,
      expect.stringMatching(
        new RegExp(
          `^warning: https://${host.replace(/[.[\]]/g, '\\$&')}/site/cut cannot be reached from here: .+; a tap on its link shows an error page in the app$`,
        ),
      ),
    ]);
  });

  // The 400 does not use up one of the two pages, so the redirected link and the text file are
  // read. The text file uses one up although it gets only a note. /site/late is then checked
  // without being read, because four links have to be visited before the loop is done.
  test('--pages reads the pages that answer, under the address they end at', async () => {
    route = serve({
      '/site/bad': [400],
      '/site/old': (_request, response) => response.writeHead(301, { location: '/site/new' }).end(),
      '/site/new': [200, '<title>New</title>'],
      '/site/file': [200, 'plain', 'text/plain'],
      '/site/late': [200],
    });
    const result = await steps(links('/site/bad', '/site/old', '/site/file', '/site/late'), {
      pages: 2,
    });
    const host = server.host;
    expect(titles(result)).toEqual([
      'Pages',
      `Readiness of https://${host}/site/new`,
      `Readiness of https://${host}/site/file`,
    ]);
    expect(lines(result, `Readiness of https://${host}/site/new`)).toContainEqual(
      expect.stringMatching(/^warning: the page has no viewport for phones/),
    );
    expect(lines(result, `Readiness of https://${host}/site/file`)).toEqual([
      'note: not read: the page is not HTML',
    ]);
    // All four are checked still: fewer than ten.
    expect(lines(result)?.[0]).toBe("4 of the first page's 4 same-site links checked: 1 failing");
  });

  test('ten links checked, and no more once the pages asked for are read', async () => {
    route = serve(
      Object.fromEntries(Array.from({ length: 12 }, (_, index) => [`/site/p${index}`, [200]])),
    );
    const paths = Array.from({ length: 12 }, (_, index) => `/site/p${index}`);
    // One page asked for makes 11 candidates (10 + 1). p0 is read at once, so the loop is done
    // after ten visits and p10 is not requested.
    const result = await steps(links(...paths), { pages: 1 });
    expect(lines(result)).toEqual([
      "10 of the first page's 12 same-site links checked (the first 10): each answers",
    ]);
    expect(titles(result)).toEqual(['Pages', `Readiness of https://${server.host}/site/p0`]);
    expect(requested).toHaveLength(10);
  });

  test('a link checked and not read is let go: its endless answer is not kept open', async () => {
    let closed: () => void = () => {};
    // The promise runs its callback at once, so closed is already the real resolver by the time
    // the server can call it.
    const letGo = new Promise<void>((resolve) => (closed = resolve));
    route = serve({
      '/site/endless': (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        const chunk = 'x'.repeat(64 * 1024);
        const drip = setInterval(() => response.write(chunk), 10);
        request.socket.on('close', () => {
          clearInterval(drip);
          closed();
        });
      },
    });
    await steps(links('/site/endless'));
    // The timer turns a connection that stays open into the plain answer "kept open" after two
    // seconds, instead of a test that hangs.
    const waited = await Promise.race([
      letGo.then(() => 'let go'),
      new Promise((resolve) => setTimeout(() => resolve('kept open'), 2_000)),
    ]);
    expect(waited).toBe('let go');
  });

  // The body of /site/slow drips on until the client leaves, so reading it uses up the one second.
  // Its status had already arrived, so it still counts as a visit that answers. The loop then
  // finds the budget spent before it asks for /site/next.
  test('time spent while a page is read: the next link is not checked, and the step says so', async () => {
    route = serve({
      '/site/slow': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' }).write('<p>');
        const drip = setInterval(() => response.write(' '), 100);
        response.on('close', () => clearInterval(drip));
      },
      '/site/next': [200],
    });
    const result = await steps(links('/site/slow', '/site/next'), { pages: 1, seconds: 1 });
    expect(lines(result)).toEqual([
      "1 of the first page's 2 same-site links checked: each answers",
      'warning: time ran out in 1 s (--timeout) with 1 of 2 links checked (a longer --timeout checks them)',
    ]);
    expect(requested).toEqual(['/site/slow']);
  });

  test('time spent past the ten links: the one cut short is counted as one to check', async () => {
    const paths = Array.from({ length: 12 }, (_, index) => `/site/p${index}`);
    route = serve({
      // No answer at all, until the client gives up.
      '/site/p10': () => {},
    });
    // p0 to p9 answer 404, so no page has been read after ten visits and the loop goes on to p10,
    // the last of 11 candidates. The abort there makes visit return undefined: ten visits are
    // made, but 11 links were to be checked, hence "10 of 11".
    const result = await steps(links(...paths), { pages: 1, seconds: 1 });
    expect(lines(result)).toEqual(
      expect.arrayContaining([
        "10 of the first page's 12 same-site links checked (the first 11): 10 failing",
        'warning: time ran out in 1 s (--timeout) with 10 of 11 links checked (a longer --timeout checks them)',
      ]),
    );
  });
});
