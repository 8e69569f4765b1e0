// npm run lookup -- HOST: the app's own lookup from Node, printing what the
// app would show; with --check, what each step means on the phone.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startConfigEndpoint, type ConfigEndpoint } from '../scripts/preview/configEndpoint';
import { makeCertificate, type Certificate } from '../dev/httpsServer';
import { freePort } from '../dev/ports';
import { closeServer, listenOnLoopback } from '../scripts/preview/listen';
import { readSiteAddress } from '../src/site/readSiteAddress';

const PROJECT_ROOT = path.join(__dirname, '..');
const SITE_ADDRESS = 'http://127.0.0.1:9/demo/';

let workDir: string;
let certificate: Certificate;
let certificateFile: string;
let endpoint: ConfigEndpoint;
const servers: Parameters<typeof closeServer>[0][] = [];

before(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-lookup-'));
  certificate = await makeCertificate();
  certificateFile = path.join(workDir, 'demo-certificate.pem');
  writeFileSync(certificateFile, certificate.cert);
  endpoint = await startConfigEndpoint({ port: 0, certificate, siteAddress: SITE_ADDRESS });
});

after(async () => {
  await endpoint?.close();
  await Promise.all(servers.map(closeServer));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTPS server on loopback; its origin, such as https://127.0.0.1:PORT */
async function serve(handler: Handler, serverCertificate = certificate): Promise<string> {
  const server = createServer(serverCertificate, handler);
  servers.push(server);
  const port = await listenOnLoopback(server, 0, 'a test server');
  return `https://127.0.0.1:${port}`;
}

function lookup(args: string[], env: Record<string, string> = {}) {
  const child = spawn('npm', ['run', '--silent', 'lookup', '--', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_EXTRA_CA_CERTS: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test('the demo endpoint: prints the site address', async () => {
  const result = await lookup([endpoint.host], { NODE_EXTRA_CA_CERTS: certificateFile });
  assert.deepEqual(result, { code: 0, stdout: `${SITE_ADDRESS}\n`, stderr: '' });
});

test('a refused port: prints the error text and fails', async () => {
  const host = `127.0.0.1:${await freePort()}`;
  const result = await lookup([host]);
  assert.deepEqual(result, {
    code: 1,
    stdout: '',
    stderr: `Error: connect ECONNREFUSED ${host}\n`,
  });
});

test('the demo endpoint without its certificate: the usual trust refuses it', async () => {
  const result = await lookup([endpoint.host]);
  assert.equal(result.code, 1);
  assert.equal(result.stderr, 'Error: self-signed certificate\n');
});

const badArguments: [string, string[]][] = [
  ['a host with a path', ['127.0.0.1:1/api']],
  ['--no-site without --check', ['--no-site', '127.0.0.1:1']],
  ['--check without a host', ['--check']],
];
for (const [name, args] of badArguments) {
  test(`${name} is refused before anything is sent`, async () => {
    const result = await lookup(args);
    assert.equal(result.code, 2);
    assert.match(result.stderr, /^Usage: npm run lookup -- HOST/);
  });
}

describe('--check: what each step means on the phone', () => {
  type Reply = { status?: number; headers?: Record<string, string>; body?: string | Buffer };
  type Sites = { plain: string; framed: string; untrusted: string; links: string };
  type Row = {
    name: string;
    /** the configuration endpoint's answer to a request for this path and query */
    answer: (sites: Sites, url: string) => Reply;
    args?: string[];
    code: 0 | 1 | 2;
    line: (sites: Sites) => string;
  };

  const json = (value: unknown, headers: Record<string, string> = {}): Reply => ({
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  });
  const document = (address: string) => json({ lumenharbor: address });
  function redirecting(count: number, last: Reply): (url: string) => Reply {
    return (url) => {
      const step = Number(new URL(url, 'https://x').searchParams.get('step') ?? 0);
      if (step >= count) return last;
      return { status: step % 2 ? 307 : 302, headers: { location: `/api/?step=${step + 1}` } };
    };
  }
  function messageOf(run: () => unknown): string {
    try {
      run();
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error('expected a failure');
  }
  const noMember = '{"site":"https://www.example.com/"}';

  const rows: Row[] = [
    {
      name: 'a clean endpoint',
      answer: (sites) => document(`${sites.plain}/`),
      code: 0,
      line: (sites) => `Verdict: the app would show ${sites.plain}/, and nothing was flagged.`,
    },
    {
      name: 'text/plain with non-ASCII',
      answer: (sites) => ({
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from(JSON.stringify({ lumenharbor: `${sites.plain}/exämple/` }), 'utf8'),
      }),
      code: 2,
      line: (sites) => {
        const address = `${sites.plain}/exämple/`;
        const misread = Buffer.from(address, 'utf8').toString('latin1');
        return `warning: the body holds bytes beyond ASCII: as ISO-8859-1 the address reads "${misread}"; as UTF-8 it would read "${address}"`;
      },
    },
    {
      name: 'an http:// address',
      answer: () => document('http://127.0.0.1:9/'),
      args: ['--no-site'],
      code: 2,
      line: () =>
        'warning: it is http:, not https: release builds refuse cleartext traffic (ERR_CLEARTEXT_NOT_PERMITTED); only debug builds load it',
    },
    {
      name: 'three redirects',
      answer: (sites, url) => redirecting(3, document(`${sites.plain}/`))(url),
      code: 0,
      line: () => '3 redirects; the app follows up to 5',
    },
    {
      name: 'six redirects',
      answer: (sites, url) => redirecting(6, document(`${sites.plain}/`))(url),
      code: 1,
      line: () => 'Error: Redirect limit exceeded',
    },
    {
      name: 'a missing member',
      answer: () => ({ headers: { 'content-type': 'application/json' }, body: noMember }),
      code: 1,
      line: () => `Error: ${messageOf(() => readSiteAddress(noMember))}`,
    },
    {
      name: 'Cache-Control: max-age=86400',
      answer: (sites) =>
        json({ lumenharbor: `${sites.plain}/` }, { 'cache-control': 'max-age=86400' }),
      code: 2,
      line: () =>
        'warning: caches between the app and the server may serve this answer for up to 1 day (given by Cache-Control: max-age=86400), so a changed address reaches phones late; send "Cache-Control: no-store"',
    },
    {
      name: 'a site that sends X-Frame-Options: DENY',
      answer: (sites) => document(sites.framed),
      code: 0,
      line: () =>
        'note: the site sends X-Frame-Options: DENY, which hides the site in the browser preview (npm start) only; the app shows it',
    },
    {
      name: 'a site whose certificate is not trusted',
      answer: (sites) => document(`${sites.untrusted}/`),
      code: 2,
      line: () =>
        "warning: the site's certificate is not trusted (self-signed certificate): the web view refuses it and shows an error page. Trusted here are Node's roots and NODE_EXTRA_CA_CERTS; the phone's list may differ",
    },
    {
      name: 'a site page that links to tel:, scanned',
      answer: (sites) => document(sites.links),
      code: 2,
      line: () =>
        'warning: 1 tel: link (tel:+4100): without a marker ("tg:", "fb:", "whatsapp:") such links load in the web view, where Android shows its error page',
    },
    {
      name: '--no-site: the same untrusted site is not visited',
      answer: (sites) => document(`${sites.untrusted}/`),
      args: ['--no-site'],
      code: 0,
      line: () => 'not visited: --no-site',
    },
  ];

  let sites: Sites;
  before(async () => {
    const site = await serve((request, response) => {
      const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
      if (request.url === '/framed/') headers['x-frame-options'] = 'DENY';
      response.writeHead(200, headers);
      response.end(
        request.url === '/links/'
          ? '<!doctype html><a href="tel:+4100">Call</a>'
          : '<!doctype html><title>Site</title>',
      );
    });
    const untrusted = await serve(
      (_request, response) => {
        response.end('<!doctype html><title>Untrusted</title>');
      },
      await makeCertificate(),
    );
    sites = { plain: site, framed: `${site}/framed/`, untrusted, links: `${site}/links/` };
  });

  for (const row of rows) {
    test(row.name, async () => {
      const origin = await serve((request, response) => {
        const { status = 200, headers = {}, body = '' } = row.answer(sites, request.url ?? '/');
        response.writeHead(status, headers);
        response.end(body);
      });
      const host = new URL(origin).host;
      const result = await lookup(['--check', ...(row.args ?? []), host], {
        NODE_EXTRA_CA_CERTS: certificateFile,
      });
      const lines = result.stdout.split('\n').map((line) => line.trim());
      assert.ok(
        lines.includes(row.line(sites)),
        `no line "${row.line(sites)}" in\n${result.stdout}${result.stderr}`,
      );
      assert.equal(result.code, row.code, result.stdout);
    });
  }
});
