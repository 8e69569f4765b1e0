/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import { createServer, type Server } from 'node:http';

import { closeServer, listenOnLoopback } from '../../tools/loopback';
import { RELAY_TOKEN_HEADER } from '../browser/protocol';
import { createFramingCheck } from './framingCheck';

const PREVIEW = 'http://127.0.0.1:8080';

describe('the framing check answers only the preview page', () => {
  let site: Server;
  let check: ReturnType<typeof createFramingCheck>;
  let server: Server;
  let asked: string[];
  let origin: string;
  // As long as the wrong token below, so that case differs in content alone, while the cut one has
  // 42 characters and differs in length.
  const TOKEN = 'a'.repeat(43);

  // The site must be listening before its port can go into target, and check must exist before a
  // request reaches the server that calls it.
  beforeAll(async () => {
    asked = [];
    site = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'x-frame-options': 'DENY' });
      response.end();
    });
    const sitePort = await listenOnLoopback(site);
    check = createFramingCheck({ token: TOKEN, parentOrigin: () => PREVIEW });
    server = createServer((request, response) => void check.handle(request, response));
    origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
    target = `http://127.0.0.1:${sitePort}/page`;
  });
  // The check closes first: that destroys its agent and the connections it may still hold to the
  // site, before the site itself is closed.
  afterAll(async () => {
    await check.close();
    await Promise.all([closeServer(server), closeServer(site)]);
  });
  // beforeAll runs after the describe body, so this empty start cannot overwrite the address
  // assigned there.
  let target = '';

  const ask = (headers: Record<string, string>) =>
    fetch(origin, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ url: target }),
    });

  test.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { [RELAY_TOKEN_HEADER]: 'b'.repeat(43) }],
    ['a token cut short', { [RELAY_TOKEN_HEADER]: TOKEN.slice(1) }],
  ])('%s: refused, and the site is not asked', async (_name, headers) => {
    // asked is shared and never emptied between tests, so the count is compared with the one just
    // before the request, not with zero.
    const before = asked.length;
    expect((await ask(headers)).status).toBe(403);
    expect(asked.length).toBe(before);
  });

  test("the page's own token: the site's header is read", async () => {
    const response = await ask({ [RELAY_TOKEN_HEADER]: TOKEN });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      refusal: { header: 'X-Frame-Options', value: 'DENY' },
    });
  });
});
