/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { makeCertificate, startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { createGeturl } from './geturl';

type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

let server: TestServer;
// A second origin with the same certificate, for redirects that change host.
let other: TestServer;
let route: (request: IncomingMessage) => Reply;
let requests: IncomingMessage[];

function send(response: ServerResponse, { status = 200, headers = {}, body = '' }: Reply) {
  response.writeHead(status, headers);
  response.end(body);
}

beforeAll(async () => {
  const certificate = await makeCertificate();
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    requests.push(request);
    send(response, route(request));
  };
  [server, other] = await Promise.all([
    startHttpsServer(handler, certificate),
    startHttpsServer(handler, certificate),
  ]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
beforeEach(() => {
  requests = [];
});

const json = (value: unknown): Reply => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

function lookup(reply: Reply | ((request: IncomingMessage) => Reply)) {
  route = typeof reply === 'function' ? reply : () => reply;
  return createGeturl({ host: server.host, fetch: server.fetch })();
}

describe('the request', () => {
  test('is one GET of /api/ with no body', async () => {
    await expect(lookup(json({ lumenharbor: 'https://site.test/' }))).resolves.toBe(
      'https://site.test/',
    );
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/');
    expect(request?.headers['content-length'] ?? '0').toBe('0');
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    // Neither an earlier answer nor a cache between may stand in for this one.
    expect(request?.headers['cache-control']).toBe('no-cache, no-store');
  });
});

describe('the status is not examined', () => {
  test.each([200, 404, 500])(
    'a document served with %i still yields its address',
    async (status) => {
      await expect(
        lookup({ ...json({ lumenharbor: 'https://site.test/' }), status }),
      ).resolves.toBe('https://site.test/');
    },
  );

  test('only a status below 100 is refused', async () => {
    // Node's client refuses such a status line itself; OkHttp, under
    // Android's, reads any three digits and hands the status on.
    const withStatus99: typeof fetch = async (...request) =>
      Object.defineProperty(await server.fetch(...request), 'status', { value: 99 });
    route = () => json({ lumenharbor: 'https://site.test/' });
    await expect(createGeturl({ host: server.host, fetch: withStatus99 })()).rejects.toHaveProperty(
      'message',
      'Invalid status code 99',
    );
  });

  test('an HTML error page fails with the JSON syntax error', async () => {
    const page = {
      status: 404,
      headers: { 'content-type': 'text/html' },
      body: '<html>Not found</html>',
    };
    await expect(lookup(page)).rejects.toThrow(/JSON/);
  });
});

describe('decoding the body', () => {
  const address = 'https://exämple.test/ü';
  const utf8 = Buffer.from(JSON.stringify({ lumenharbor: address }), 'utf8');
  const latin1 = Buffer.from(JSON.stringify({ lumenharbor: address }), 'latin1');
  // UTF-8 bytes read one by one as Latin-1 characters.
  const misread = Buffer.from(address, 'utf8').toString('latin1');

  test.each<[string, string | undefined, Buffer, string]>([
    ['JSON with no charset is UTF-8', 'application/json', utf8, address],
    ['a +json type with no charset is UTF-8', 'application/vnd.site+json', utf8, address],
    ['charset in capitals', 'application/json; charset=UTF-8', utf8, address],
    ['"utf8" without the hyphen', 'text/plain; charset=utf8', utf8, address],
    ['csUTF8', 'text/plain; charset=csUTF8', utf8, address],
    ['parameter name in capitals, quoted value', 'text/plain; CHARSET="utf-8"', utf8, address],
    ['another type with no charset is Latin-1', 'text/plain', utf8, misread],
    ['no content-type at all is Latin-1', undefined, utf8, misread],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', latin1, address],
    ['an IANA alias of Latin-1', 'application/json; charset=csISOLatin1', latin1, address],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=windows-1252',
      latin1,
      address,
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const headers: Record<string, string> =
      contentType === undefined ? {} : { 'content-type': contentType };
    await expect(lookup({ headers, body })).resolves.toBe(expected);
  });

  test.each([
    ['US-ASCII', 'us-ascii'],
    ['its alias "ascii"', 'ascii'],
    ['its IANA alias ANSI_X3.4-1968', 'ANSI_X3.4-1968'],
  ])('%s takes plain ASCII and refuses any byte above 127', async (_name, charset) => {
    const headers = {
      'content-type': `application/json; charset=${charset}`,
    };
    await expect(lookup({ headers, body: '{"lumenharbor":"https://a.test/"}' })).resolves.toBe(
      'https://a.test/',
    );
    await expect(lookup({ headers, body: latin1 })).rejects.toHaveProperty(
      'message',
      'Invalid US-ASCII byte 0xE4 at offset 26',
    );
  });

  test('malformed UTF-8 fails instead of turning into replacement characters', async () => {
    const body = Buffer.concat([
      Buffer.from('{"lumenharbor":"https://a.test/'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    await expect(
      lookup({ headers: { 'content-type': 'application/json' }, body }),
      // Expo's TextDecoder, the one the phone has, names no more than this.
    ).rejects.toHaveProperty('message', 'Decoder error');
  });

  test.each(['application', 'application/json; charset', 'text/plain; charset=a b', 'text/ plain'])(
    'a malformed content-type %j fails the lookup',
    async (contentType) => {
      await expect(
        lookup({ headers: { 'content-type': contentType }, body: utf8 }),
      ).rejects.toThrow(/invalid (media type|parameter format)/);
    },
  );
});

describe('reading the document', () => {
  test.each<[string, string]>([
    ['[]', 'Configuration is an array, not a JSON object'],
    ['"https://a.test/"', 'Configuration is a string, not a JSON object'],
    ['42', 'Configuration is a number, not a JSON object'],
    ['true', 'Configuration is a boolean, not a JSON object'],
    ['null', 'Configuration is null, not a JSON object'],
    ['{}', 'Configuration has no "lumenharbor" address'],
    ['{"lumenharbor":null}', 'Configuration "lumenharbor" is null, not a string'],
    ['{"lumenharbor":42}', 'Configuration "lumenharbor" is a number, not a string'],
    ['{"lumenharbor":false}', 'Configuration "lumenharbor" is a boolean, not a string'],
    [
      '{"lumenharbor":["https://a.test/"]}',
      'Configuration "lumenharbor" is an array, not a string',
    ],
    [
      '{"lumenharbor":{"url":"https://a.test/"}}',
      'Configuration "lumenharbor" is an object, not a string',
    ],
  ])('%s fails with "%s"', async (body, message) => {
    await expect(
      lookup({ headers: { 'content-type': 'application/json' }, body }),
    ).rejects.toHaveProperty('message', message);
  });

  test('other members are ignored and the address is not altered', async () => {
    const reply = json({
      name: 'x',
      lumenharbor: ' not a url tg: ',
      extra: [1],
    });
    await expect(lookup(reply)).resolves.toBe(' not a url tg: ');
  });
});

describe('redirects', () => {
  function redirecting(count: number, last: Reply = json({ lumenharbor: 'https://site.test/' })) {
    return (request: IncomingMessage): Reply => {
      const step = Number(new URL(request.url ?? '/', 'https://x').searchParams.get('step') ?? 0);
      if (step < count)
        return {
          status: step % 2 ? 307 : 302,
          headers: { location: `/api/?step=${step + 1}` },
        };
      return last;
    };
  }

  // Five, as the README promises; written out so that a changed limit shows.
  test('up to 5 are followed', async () => {
    await expect(lookup(redirecting(5))).resolves.toBe('https://site.test/');
    expect(requests.map((r) => r.url)).toEqual([
      '/api/',
      ...[1, 2, 3, 4, 5].map((n) => `/api/?step=${n}`),
    ]);
    // A permanent redirect is cacheable too.
    expect(requests.map((r) => r.headers['cache-control'])).toEqual(
      Array(6).fill('no-cache, no-store'),
    );
  });

  test('a sixth fails the lookup', async () => {
    await expect(lookup(redirecting(6))).rejects.toHaveProperty(
      'message',
      'Redirect limit exceeded',
    );
    expect(requests).toHaveLength(6);
  });

  test.each<[number, boolean]>([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
  ])('a %i with a location is followed: %s', async (status, isFollowed) => {
    const reply = (request: IncomingMessage): Reply => {
      const document = json({ lumenharbor: `https://site.test${request.url}` });
      if (request.url !== '/api/') return document;
      return { ...document, status, headers: { ...document.headers, location: '/moved/api/' } };
    };
    const urls = isFollowed ? ['/api/', '/moved/api/'] : ['/api/'];
    await expect(lookup(reply)).resolves.toBe(`https://site.test${urls.at(-1)}`);
    expect(requests.map((r) => [r.method, r.url])).toEqual(urls.map((url) => ['GET', url]));
  });

  // The first hop moves to another host and path; the second hop's relative
  // location must be read against where it came from, not against /api/.
  test.each<[string, (otherHost: string) => string]>([
    ['next?step=2', (host) => `${host}/moved/config/next?step=2`],
    ['../next', (host) => `${host}/moved/next`],
    ['/top/', (host) => `${host}/top/`],
    ['?step=2', (host) => `${host}/moved/config/?step=2`],
  ])(
    'a relative location %j is read against the address that sent it',
    async (location, expected) => {
      const reply = (request: IncomingMessage): Reply => {
        const at = `${request.headers.host}${request.url}`;
        if (at === `${server.host}/api/`) {
          return { status: 301, headers: { location: `https://${other.host}/moved/config/` } };
        }
        if (at === `${other.host}/moved/config/`) return { status: 302, headers: { location } };
        return json({ lumenharbor: `https://site.test/${at}` });
      };
      await expect(lookup(reply)).resolves.toBe(`https://site.test/${expected(other.host)}`);
      expect(requests.map((r) => `${r.headers.host}${r.url}`)).toEqual([
        `${server.host}/api/`,
        `${other.host}/moved/config/`,
        expected(other.host),
      ]);
    },
  );

  test.each([
    'http://site.test/api/',
    'data:application/json,{"lumenharbor":"https://evil.test/"}',
    'ftp://site.test/api/',
    'file:///etc/passwd',
    'blob:https://site.test/0',
    // A host and port with no scheme reads as the scheme "localhost:".
    'localhost:8443/api/',
  ])('a redirect off HTTPS, to %s, is refused and not followed', async (location) => {
    await expect(lookup({ status: 301, headers: { location } })).rejects.toHaveProperty(
      'message',
      'Redirect to a non-HTTPS address refused',
    );
    expect(requests).toHaveLength(1);
  });

  test('a 3xx without a location is the answer itself', async () => {
    await expect(
      lookup({ ...json({ lumenharbor: 'https://b.test/' }), status: 302 }),
    ).resolves.toBe('https://b.test/');
  });
});
