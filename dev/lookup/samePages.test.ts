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

const PAGE = 'https://site.test/shop/';

describe('sameSiteLinks', () => {
  const rows: [string, string, string[]][] = [
    [
      'a and area links, resolved, each once without its fragment, in the page’s order',
      '<a href="b">b</a><area href="/c"><a href="b#x">again</a><a href="/c#y">again</a>',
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
  test.each(rows)('%s', (_name, html, links) => {
    expect(sameSiteLinks(PAGE, readPageParts(html))).toEqual(links);
  });

  test('only so many links are looked at; other elements do not count', () => {
    const html = `${'<p>x</p>'.repeat(100)}${'<a href="#top">t</a>'.repeat(LINKS_LOOKED_AT - 1)}<a href="/in">in</a><a href="/out">out</a>`;
    expect(sameSiteLinks(PAGE, readPageParts(html))).toEqual(['https://site.test/in']);
  });
});

type Route = (request: IncomingMessage, response: ServerResponse) => void;

describe('samePagesSteps against a real server', () => {
  let server: TestServer;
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
    requested.length = 0;
  });

  const page = () => `https://${server.host}/site/`;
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
  const serve =
    (pages: Record<string, [number, string?, string?]>): Route =>
    (request, response) => {
      const [status, body = '<p>x</p>', type = 'text/html'] = pages[request.url ?? ''] ?? [404];
      response.writeHead(status, { 'content-type': type }).end(body);
    };

  test('a page that links to no other page of the site', async () => {
    route = serve({});
    expect(await steps('<a href="https://other.test/">o</a>')).toEqual([
      { title: 'Pages', lines: ['the first page links to no other page of the site'] },
    ]);
    expect(requested).toEqual([]);
  });
});
