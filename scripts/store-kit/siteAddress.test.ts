/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { ServerResponse } from 'node:http';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { checkSiteAddress, lookUpSiteAddress, phoneAddressProblem } from './siteAddress';

describe(phoneAddressProblem, () => {
  test.each([
    'https://bakery.example/',
    'https://bakery.example:8443/shop?x=1',
    'http://192.168.1.20/',
  ])('%s loads', (address) => {
    expect(phoneAddressProblem(address)).toBeUndefined();
    expect(() => checkSiteAddress(address)).not.toThrow();
  });

  test.each([
    ['/demo/', /not a whole address/],
    ['//bakery.example/', /not a whole address/],
    ['bakery.example', /not a whole address/],
    ['', /not a whole address/],
    ['tel:+4930123', /shows no site at tel: addresses/],
    ['javascript:alert(1)', /shows no site at javascript: addresses/],
    ['file:///sdcard/index.html', /shows no site at file: addresses/],
  ])('%s does not', (address, problem) => {
    expect(phoneAddressProblem(address)).toMatch(problem);
  });

  test('the refusal is one line naming the address as given', () => {
    expect(() => checkSiteAddress('/demo/\n')).toThrow(
      /^The configuration host names the site "\/demo\/\\u000a", which the phone would not load: it is not a whole address[^\n]*\.$/,
    );
  });
});

describe(lookUpSiteAddress, () => {
  let server: TestServer;
  let reply: (response: ServerResponse) => void;
  beforeAll(async () => {
    server = await startHttpsServer((_request, response) => reply(response));
  });
  afterAll(() => server.close());

  const json = (body: string) => (response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  };

  const site = '{"lumenharbor":"https://bakery.example/"}';
  // A document of `size` bytes naming the site.
  const padded = (size: number) => {
    const [start, end] = ['{"lumenharbor":"https://bakery.example/","pad":"', '"}'];
    return `${start}${'x'.repeat(size - start.length - end.length)}${end}`;
  };
  test.each<[string, (response: ServerResponse) => void, string]>([
    ['a relative address, as the endpoint gives it', json('{"lumenharbor":"/demo/"}'), '/demo/'],
    ['a whole one', json(site), 'https://bakery.example/'],
    ['an answer of 1 MiB exactly', json(padded(1024 * 1024)), 'https://bakery.example/'],
    [
      'an answer after a redirect, as the app follows it',
      (response) =>
        response.req.url === '/api/'
          ? response.writeHead(302, { location: '/moved/' }).end('{"lumenharbor":"/not-here/"}')
          : json(site)(response),
      'https://bakery.example/',
    ],
  ])('%s', async (_, answer, address) => {
    reply = answer;
    await expect(
      lookUpSiteAddress({ host: server.host, fetch: server.fetch, timeoutMs: 5000 }),
    ).resolves.toBe(address);
  });

  test.each<[string, (response: ServerResponse) => void]>([
    ['an answer that is no document', json('<html>')],
    [
      'an answer past 1 MiB',
      json(`{"lumenharbor":"https://bakery.example/","pad":"${'x'.repeat(1024 * 1024)}"}`),
    ],
    // Headers, then nothing: the wait is bounded.
    ['an answer that never ends', (response) => response.writeHead(200).write('{')],
  ])('%s leaves it to the app to say why', async (_, answer) => {
    reply = answer;
    const started = Date.now();
    await expect(
      lookUpSiteAddress({ host: server.host, fetch: server.fetch, timeoutMs: 500 }),
    ).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
