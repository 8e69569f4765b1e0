/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import { createServer, type Server } from 'node:http';

import { closeServer, listenOnLoopback } from '../tools/loopback';
import { RELAY_TOKEN_HEADER } from '../../src/platform/preview/protocol';
import { createFramingCheck, framingRefusal } from './framing';

const PREVIEW = 'http://127.0.0.1:8080';
const SITE = 'https://www.site.test/shop';

function refusal(headers: Record<string, string>, site = SITE) {
  return framingRefusal(new Headers(headers), site, PREVIEW);
}

describe('a site that forbids the preview to frame it', () => {
  test.each<[string, Record<string, string>, string]>([
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [
      'SAMEORIGIN, from another origin',
      { 'x-frame-options': 'sameorigin' },
      'X-Frame-Options: sameorigin',
    ],
    [
      'X-Frame-Options values that disagree',
      { 'x-frame-options': 'SAMEORIGIN, DENY' },
      'X-Frame-Options: SAMEORIGIN, DENY',
    ],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "frame-ancestors 'none'" },
      "frame-ancestors 'none'",
    ],
    [
      "frame-ancestors 'self'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" },
      "frame-ancestors 'self'",
    ],
    [
      'frame-ancestors naming other hosts',
      { 'content-security-policy': 'frame-ancestors https://*.site.test https://partner.test' },
      'frame-ancestors https://*.site.test https://partner.test',
    ],
    [
      'frame-ancestors on another port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:9090' },
      'frame-ancestors http://127.0.0.1:9090',
    ],
    [
      'https: only, for an http preview',
      { 'content-security-policy': 'frame-ancestors https:' },
      'frame-ancestors https:',
    ],
    [
      'the second of two policies',
      { 'content-security-policy': "img-src *, frame-ancestors 'none'" },
      "frame-ancestors 'none'",
    ],
  ])('%s', (_name, headers, value) => {
    const found = refusal(headers);
    expect(found).toBeDefined();
    expect(`${found!.header}: ${found!.value}`).toContain(value);
  });

  // Lookalikes of the sources a site names: a host that only ends alike, the
  // preview's own host on another port, the site's own origin on another port.
  test.each<[string, string, string]>([
    [
      '*.host does not match a host that only ends alike',
      'frame-ancestors *.example.com',
      'https://badexample.com',
    ],
    ['*.host does not match the bare host', 'frame-ancestors *.example.com', 'https://example.com'],
    [
      "'self' does not match the site's host on another port",
      "frame-ancestors 'self'",
      'https://www.site.test:8443',
    ],
    [
      'a host without a port does not match another port',
      'frame-ancestors http://127.0.0.1',
      PREVIEW,
    ],
  ])('%s', (_name, policy, parent) => {
    expect(
      framingRefusal(new Headers({ 'content-security-policy': policy }), SITE, parent),
    ).toBeDefined();
  });

  test('frame-ancestors is named as Content-Security-Policy', () => {
    expect(refusal({ 'content-security-policy': "frame-ancestors 'none'" })).toEqual({
      header: 'Content-Security-Policy',
      value: "frame-ancestors 'none'",
    });
  });
});

describe('a site that lets the preview frame it', () => {
  test.each<[string, Record<string, string>]>([
    ['no header', {}],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }],
    [
      'the preview by host and any port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:*' },
    ],
    ['the preview exactly', { 'content-security-policy': 'frame-ancestors http://127.0.0.1:8080' }],
    ['http:, for an http preview', { 'content-security-policy': 'frame-ancestors http:' }],
    // Chromium lets frame-ancestors decide when both are sent.
    [
      'frame-ancestors that allows, over DENY',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
    ],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'self'" }],
    ['ALLOW-FROM, which Chromium ignores', { 'x-frame-options': 'ALLOW-FROM https://x.test' }],
  ])('%s', (_name, headers) => {
    expect(refusal(headers)).toBeUndefined();
  });

  test.each<[string, string]>([
    ['*.host, for a sub-domain', 'http://shop.example.com'],
    ['*.host, for a deeper sub-domain', 'http://a.b.example.com'],
  ])('%s', (_name, parent) => {
    const headers = new Headers({ 'content-security-policy': 'frame-ancestors *.example.com' });
    expect(framingRefusal(headers, 'http://site.test/', parent)).toBeUndefined();
  });

  test("SAMEORIGIN and 'self' when the site is on the preview's own origin", () => {
    const own = `${PREVIEW}/demo/`;
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN' }, own)).toBeUndefined();
    expect(refusal({ 'content-security-policy': "frame-ancestors 'self'" }, own)).toBeUndefined();
  });
});

describe('the framing check answers only the preview page', () => {
  let site: Server;
  let check: ReturnType<typeof createFramingCheck>;
  let server: Server;
  let asked: string[];
  let origin: string;
  const TOKEN = 'a'.repeat(43);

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
  afterAll(async () => {
    await check.close();
    await Promise.all([closeServer(server), closeServer(site)]);
  });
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
