// The preview server's relay, over real HTTP: who may use it, and that it
// hands the page exactly what the HTTP client received.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  responseFromRelay,
  type RelayAnswer,
} from '../dev/preview/browser/protocol';
import { createGeturl } from '../src/site/createGeturl';
import { startPreviewServer, type PreviewServer } from '../dev/preview/node/previewServer';
import { makeCertificate } from '../dev/tools/certificates';
import { closeServer, freePort, listenOnLoopback } from '../dev/tools/loopback';

const TOKEN = 'a-token-for-this-run';

type Reply = {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** writes for as long as anyone reads */
  isEndless?: boolean;
};

let preview: PreviewServer;
let trustedHost: string;
let otherHost: string;
const upstreams: Server[] = [];
const cleanups: (() => void)[] = [];
const seen: string[] = [];
const terminal: string[] = [];
let reply: (url: string) => Reply;
/** Settles with the bytes written, once an endless answer's connection closes. */
let endlessClosed: Promise<number> | undefined;

const MIB = 1024 * 1024;

function writeEndlessly(response: ServerResponse) {
  const chunk = Buffer.alloc(MIB, '{');
  let written = 0;
  endlessClosed = new Promise((resolve) => response.on('close', () => resolve(written)));
  const pump = () => {
    while (!response.destroyed) {
      written += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
  };
  pump();
}

async function startUpstream(cert: { key: string; cert: string }): Promise<string> {
  const server = createServer(cert, (request, response) => {
    seen.push(request.url ?? '');
    const { status, headers = {}, body = '', isEndless } = reply(request.url ?? '');
    response.writeHead(status, headers);
    if (isEndless) writeEndlessly(response);
    else response.end(body);
  });
  upstreams.push(server);
  return `127.0.0.1:${await listenOnLoopback(server)}`;
}

before(async () => {
  const certificate = await makeCertificate();
  // Both hosts show the same certificate: only the host decides the trust.
  trustedHost = await startUpstream(certificate);
  otherHost = await startUpstream(certificate);
  preview = await startPreviewServer({
    port: 0,
    token: TOKEN,
    configHost: trustedHost,
    isDemo: true,
    trusted: { host: trustedHost, cert: certificate.cert },
    log: (line) => terminal.push(line),
  });
});

after(async () => {
  await preview?.close();
  for (const cleanup of cleanups) cleanup();
  await Promise.all(upstreams.map(closeServer));
});

type Call = { method?: string; host?: string; headers?: Record<string, string>; body?: string };

function call({ method = 'POST', host, headers = {}, body = '' }: Call) {
  const port = preview.port;
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: RELAY_PATH,
        // A fresh connection each: a refused request may leave its own unusable.
        agent: false,
        headers: { host: host ?? `127.0.0.1:${port}`, ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const relayed = (url: string, headers: Record<string, string> = {}): Call => ({
  headers: { ...JSON_TYPE, [RELAY_TOKEN_HEADER]: TOKEN, ...headers },
  body: JSON.stringify({ url }),
});

/** The page's side of the relay, as the app's web HTTP module uses it. */
async function relayFetch(input: string): Promise<Response> {
  const { status, text } = await call(relayed(input));
  assert.equal(status, 200, text);
  return responseFromRelay(JSON.parse(text) as RelayAnswer);
}

describe('who may use the relay', () => {
  before(() => {
    reply = () => ({ status: 200, body: 'secret' });
  });

  const target = () => `https://${trustedHost}/api/`;
  const cases: [string, () => Call, number][] = [
    ['no token', () => ({ headers: JSON_TYPE, body: JSON.stringify({ url: target() }) }), 403],
    ['a wrong token', () => relayed(target(), { [RELAY_TOKEN_HEADER]: `${TOKEN}x` }), 403],
    ['another host name (DNS rebinding)', () => ({ ...relayed(target()), host: 'evil.test' }), 421],
    ['localhost instead of the address', () => ({ ...relayed(target()), host: 'localhost' }), 421],
    ['a GET', () => ({ ...relayed(target()), method: 'GET' }), 405],
    ['a form post', () => relayed(target(), { 'content-type': 'text/plain' }), 415],
    ['a plain-HTTP target', () => relayed(`http://${trustedHost}/api/`), 400],
    ['a file target', () => relayed('file:///etc/passwd'), 400],
  ];
  for (const [name, request, status] of cases) {
    test(`${name} is refused with ${status}`, async () => {
      seen.length = 0;
      const answer = await call(request());
      assert.equal(answer.status, status);
      assert.doesNotMatch(answer.text, /secret/);
      assert.deepEqual(seen, []);
    });
  }

  test('the page itself carries the token, and no other host name gets the page', async () => {
    await preview.setBundle(await fakeBundle());
    const page = await fetch(`${preview.origin}/`);
    assert.match(await page.text(), new RegExp(`content="${TOKEN}"`));
    const { status } = await call({ method: 'GET', host: 'evil.test' });
    assert.equal(status, 421);
  });
});

async function fakeBundle(): Promise<string> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-relay-'));
  cleanups.push(() => rmSync(directory, { recursive: true, force: true }));
  writeFileSync(path.join(directory, 'index.html'), '<script src="/_expo/app.js" defer></script>');
  return directory;
}

describe('what the relay hands back', () => {
  test('status, headers and bytes as received; a redirect is not followed', async () => {
    const latin1 = Buffer.from([0x7b, 0xe4, 0x7d]);
    reply = () => ({
      status: 302,
      headers: { location: '/next', 'content-type': 'text/plain; charset=iso-8859-1' },
      body: latin1,
    });
    seen.length = 0;
    const response = await relayFetch(`https://${trustedHost}/api/`);
    assert.equal(response.status, 302);
    assert.equal(response.headers.get('location'), '/next');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), latin1);
    assert.deepEqual(seen, ['/api/']);
  });

  test("the app's lookup through the relay follows redirects itself", async () => {
    reply = (url): Reply =>
      url === '/api/'
        ? { status: 307, headers: { location: '/api/?moved' } }
        : {
            status: 500,
            headers: { 'content-type': 'application/json' },
            body: '{"lumenharbor":"https://site.test/"}',
          };
    seen.length = 0;
    const geturl = createGeturl({ host: trustedHost, fetch: relayFetch });
    assert.equal(await geturl(), 'https://site.test/');
    assert.deepEqual(seen, ['/api/', '/api/?moved']);
  });

  test("a failed connection comes back as the client's own error", async () => {
    const host = `127.0.0.1:${await freePort()}`;
    const geturl = createGeturl({ host, fetch: relayFetch });
    await assert.rejects(geturl(), { message: `connect ECONNREFUSED ${host}` });
  });

  test('the demo certificate is trusted for the demo host only', async () => {
    reply = () => ({ status: 200, body: '{"lumenharbor":"x"}' });
    seen.length = 0;
    const geturl = createGeturl({ host: otherHost, fetch: relayFetch });
    await assert.rejects(geturl(), { message: 'self-signed certificate' });
    assert.deepEqual(seen, []);
  });

  test('an untrusted certificate comes back with how to trust it, also told in the terminal', async () => {
    terminal.length = 0;
    const { text } = await call(relayed(`https://${otherHost}/api/`));
    const answer = JSON.parse(text) as RelayAnswer;
    assert.equal(answer.kind, 'error');
    const advice = answer.kind === 'error' ? (answer.advice ?? []) : [];
    assert.equal(
      advice[0],
      `https://${otherHost} sent the certificate "CN=localhost", which is self-signed: it is its own issuer, and Node does not trust it`,
    );
    assert.match(advice[1] ?? '', /^NODE_EXTRA_CA_CERTS must name/);
    assert.match(advice[2] ?? '', /^a phone must trust that authority too/);
    assert.deepEqual(terminal, [`relay: GET https://${otherHost}/api/: ${advice.join('; ')}`]);
  });
});

describe('an answer without end', () => {
  test(
    'is read up to 64 MiB, dropped, and what the app would do is said',
    { timeout: 30_000 },
    async () => {
      reply = () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        isEndless: true,
      });
      terminal.length = 0;
      const url = `https://${trustedHost}/api/`;
      const { status, text } = await call(relayed(url));
      assert.equal(status, 200);
      assert.deepEqual(JSON.parse(text), {
        kind: 'tooLarge',
        status: 200,
        contentType: 'application/json',
        limitBytes: 64 * MIB,
      });
      // The relay hung up instead of reading on.
      const written = await endlessClosed;
      assert.ok(written! < 80 * MIB, `${written} bytes were sent`);
      assert.equal(terminal.length, 1);
      assert.match(
        terminal[0]!,
        /passed 64 MiB and was not read further\. The app reads every answer whole/,
      );

      const geturl = createGeturl({ host: trustedHost, fetch: relayFetch });
      await assert.rejects(geturl(), {
        message: 'The answer is larger than 64 MiB; the preview stopped reading it',
      });
    },
  );
});
