// A certificate Node does not trust, in the tools that start the app: the
// owner is told which certificate, by its issuer, and what to trust.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createPlainServer, type IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { launchChromium } from '../dev/tools/browser';
import { readCertificatesFile } from '../dev/tools/certificateTrust';
import { issueCertificate, makeLocalAuthority, type Certificate } from '../dev/tools/certificates';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';
import { startConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { ADDRESS_MEMBER } from '../src/site/readSiteAddress';

const PROJECT_ROOT = path.join(__dirname, '..');
const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-trust-'));
after(() => rmSync(workDir, { recursive: true, force: true }));

test(
  "the store kit: an endpoint with a local authority's certificate is named by its issuer",
  { timeout: 150_000 },
  async () => {
    const { authority, site } = await makeLocalAuthority('Harbour Kit CA');
    const endpoint = await startConfigEndpoint({
      port: 0,
      certificate: { key: site.key, cert: `${site.cert}\n${authority.cert}` },
      siteAddress: 'https://127.0.0.1:9/',
    });
    try {
      const child = spawn(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          'scripts/store-kit/cli.ts',
          '--out',
          path.join(workDir, 'kit'),
        ],
        {
          cwd: PROJECT_ROOT,
          env: { ...process.env, NODE_EXTRA_CA_CERTS: '', LUMENHARBOR_CONFIG_HOST: endpoint.host },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.on('close', resolve));
      assert.equal(code, 1, stderr);
      const lines = stderr.split('\n');
      const at = lines.indexOf(
        'Error: The app shows "Error: self-signed certificate in certificate chain", not the site.',
      );
      assert.ok(at !== -1, stderr);
      assert.deepEqual(lines.slice(at + 1, at + 3), [
        `  https://${endpoint.host} sent the certificate "CN=site.test", issued by "CN=Harbour Kit CA", with the authority "CN=Harbour Kit CA" that Node does not trust`,
        `  NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Kit CA", the issuing authority, not the site's own certificate`,
      ]);
    } finally {
      await endpoint.close();
    }
  },
);

// The tools' browser trusts what Node trusts, and no more: real chains from a
// local authority, as an owner's nginx sends them, and the forgeries an
// attacker on the path would send.
describe("the tools' browser", { timeout: 120_000 }, () => {
  const DAY_MS = 86_400_000;
  const SITE = 'https://site.test/';
  const servers: Server[] = [];
  const chains = new Map<string, string>();
  let root: Certificate;
  let intermediate: Certificate;
  let leaf: Certificate;

  async function serve(key: string, certs: string[]): Promise<string> {
    // The site and its configuration endpoint in one, for the browser and the lookup.
    const server = createServer({ key, cert: certs.join('\n') }, (request, response) => {
      if (request.url === '/api/') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ [ADDRESS_MEMBER]: SITE }));
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Harbour bank</h1>');
    });
    servers.push(server);
    return `https://127.0.0.1:${await listenOnLoopback(server)}/`;
  }

  before(async () => {
    root = await issueCertificate({ commonName: 'Harbour Root', isAuthority: true });
    intermediate = await issueCertificate({
      commonName: 'Harbour Intermediate',
      issuer: root,
      isAuthority: true,
    });
    leaf = await issueCertificate({ commonName: 'site.test', issuer: intermediate });
    const direct = await issueCertificate({ commonName: 'direct.test', issuer: root });
    const forged = await issueCertificate({ commonName: 'bank.example', names: ['bank.example'] });
    const otherName = await issueCertificate({
      commonName: 'bank.example',
      issuer: root,
      names: ['bank.example'],
    });
    const expired = await issueCertificate({
      commonName: 'expired.test',
      issuer: root,
      from: new Date(Date.now() - 3 * DAY_MS),
      to: new Date(Date.now() - DAY_MS),
    });
    const otherRoot = await issueCertificate({ commonName: 'Other CA', isAuthority: true });
    const fromOther = await issueCertificate({ commonName: 'other.test', issuer: otherRoot });
    const shapes: [string, string, string[]][] = [
      ['root → leaf', direct.key, [direct.cert]],
      ['leaf + intermediate', leaf.key, [leaf.cert, intermediate.cert]],
      ['leaf only', leaf.key, [leaf.cert]],
      ['forged leaf + root', forged.key, [forged.cert, root.cert]],
      // A key that Chromium's own exception list would take from the site's chain.
      ["forged leaf + the site's leaf", forged.key, [forged.cert, leaf.cert, intermediate.cert]],
      ['another name', otherName.key, [otherName.cert]],
      ['expired', expired.key, [expired.cert]],
      ['another authority', fromOther.key, [fromOther.cert, otherRoot.cert]],
    ];
    for (const [shape, key, certs] of shapes) chains.set(shape, await serve(key, certs));
  });
  after(() => Promise.all(servers.map(closeServer)));

  /** The status the browser loads the address with, or its error, and what it told the terminal. */
  async function load(
    address: string,
  ): Promise<{ status?: number; error?: string; told: string[] }> {
    const told: string[] = [];
    const browser = await launchChromium([], {
      trustedCertificates: root.cert,
      log: (line) => told.push(line),
    });
    try {
      const page = await browser.newPage();
      try {
        const response = await page.goto(address, { timeout: 10_000 });
        return { status: response?.status(), told };
      } catch (error) {
        // The line comes once the server's certificates have been read again.
        for (let i = 0; i < 50 && told.length === 0; i += 1) await page.waitForTimeout(100);
        return { error: (error as Error).message.split('\n')[0], told };
      }
    } finally {
      await browser.close();
    }
  }

  for (const shape of ['root → leaf', 'leaf + intermediate']) {
    test(`${shape}, from the trusted root: loads`, async () => {
      const { status, told } = await load(chains.get(shape)!);
      assert.equal(status, 200);
      assert.deepEqual(told, []);
    });
  }

  const refusals: [string, (origin: string) => string][] = [
    [
      'forged leaf + root',
      (origin) =>
        `${origin} sent the certificate "CN=bank.example", which is self-signed: it is its own issuer, and Node does not trust it`,
    ],
    [
      "forged leaf + the site's leaf",
      (origin) =>
        `${origin} sent the certificate "CN=bank.example", which is self-signed: it is its own issuer, and Node does not trust it`,
    ],
    [
      'another name',
      (origin) =>
        `${origin} sent the certificate "CN=bank.example", which is for DNS:bank.example, not for 127.0.0.1`,
    ],
    ['expired', (origin) => `${origin} sent the certificate "CN=expired.test", which expired on `],
    [
      'another authority',
      (origin) =>
        `${origin} sent the certificate "CN=other.test", issued by "CN=Other CA", with the authority "CN=Other CA" that Node does not trust`,
    ],
    [
      'leaf only',
      (origin) =>
        `${origin}: the server sends only its own certificate ("CN=site.test", issued by "CN=Harbour Intermediate"): send the whole chain (for nginx, the full-chain file in ssl_certificate)`,
    ],
  ];
  for (const [shape, why] of refusals) {
    test(`${shape}: does not load, and the terminal says why`, async () => {
      const address = chains.get(shape)!;
      const origin = new URL(address).origin;
      const { status, error, told } = await load(address);
      assert.equal(status, undefined, `loaded with ${status}`);
      assert.match(error ?? '', /net::ERR_/);
      assert.equal(told.length, 1, told.join('\n'));
      assert.ok(told[0]!.startsWith(`The browser refused a certificate: ${why(origin)}`), told[0]);
    });
  }

  test('WebSockets: wss: on a trusted chain, and plain ws:, go through', async () => {
    // One frame, "hello", to whoever opens one: enough to see the tunnel carry it.
    const greet = (request: IncomingMessage, socket: Duplex) => {
      const accept = createHash('sha1')
        .update(
          `${String(request.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`,
        )
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      socket.write(Buffer.from([0x81, 5, ...Buffer.from('hello')]));
    };
    const secure = createServer(
      { key: leaf.key, cert: `${leaf.cert}\n${intermediate.cert}` },
      (_q, r) => r.end('<p>wss</p>'),
    );
    const plain = createPlainServer((_q, r) => r.end('<p>ws</p>'));
    secure.on('upgrade', greet);
    plain.on('upgrade', greet);
    const securePort = await listenOnLoopback(secure);
    const plainPort = await listenOnLoopback(plain);
    const browser = await launchChromium([], { trustedCertificates: root.cert, log: () => {} });
    const receive = (address: string) => `new Promise((resolve, reject) => {
      const socket = new WebSocket(${JSON.stringify(address)});
      socket.onmessage = (event) => resolve(event.data);
      socket.onerror = () => reject(new Error('no WebSocket'));
    })`;
    try {
      const page = await browser.newPage();
      await page.goto(`https://127.0.0.1:${securePort}/`);
      assert.equal(await page.evaluate(receive(`wss://127.0.0.1:${securePort}/`)), 'hello');
      await page.goto(`http://127.0.0.1:${plainPort}/`);
      assert.equal(await page.evaluate(receive(`ws://127.0.0.1:${plainPort}/`)), 'hello');
    } finally {
      await browser.close();
      await Promise.all([closeServer(secure), closeServer(plain)]);
    }
  });

  // One verdict: the lookup, run as the owner runs it, on the same servers.
  async function lookUp(
    address: string,
  ): Promise<{ code: unknown; stdout: string; stderr: string }> {
    const endpoint = new URL(address).host;
    const caFile = path.join(workDir, 'ca.pem');
    writeFileSync(caFile, root.cert);
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), 'scripts/lookup/cli.ts', endpoint],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('close', resolve));
    // The kit and --window read the same file for their browser.
    assert.equal(readCertificatesFile(caFile), root.cert);
    return { code, stdout, stderr };
  }

  test('leaf + intermediate: the lookup accepts it, as the browser does', async () => {
    const { code, stdout, stderr } = await lookUp(chains.get('leaf + intermediate')!);
    assert.equal(code, 0, stderr);
    assert.equal(stdout.trim(), SITE);
  });

  test('leaf only: the lookup refuses it with the same advice as the browser', async () => {
    const address = chains.get('leaf only')!;
    const { code, stderr } = await lookUp(address);
    assert.equal(code, 1);
    assert.ok(
      stderr.includes(
        `  ${new URL(address).origin}: the server sends only its own certificate ("CN=site.test", issued by "CN=Harbour Intermediate"): send the whole chain`,
      ),
      stderr,
    );
  });
});
