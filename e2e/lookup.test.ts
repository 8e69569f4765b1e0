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

import { SETTING_NAMES } from '../buildSettings';
import { main } from '../scripts/lookup/cli';
import { startConfigEndpoint, type ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { makeCertificate, makeLocalAuthority, type Certificate } from '../dev/tools/certificates';
import { startRawHttpsServer, type RawServer } from '../dev/testing/rawHttpsServer';
import { hasControls } from '../dev/buildTime/visibleText';
import { closeServer, freePort, listenOnLoopback } from '../dev/tools/loopback';
import { startSilentServer } from '../dev/testing/silentServer';
import { readSiteAddress } from '../src/site/readSiteAddress';
import { unloadableLinkAdvice } from '../dev/lookup/scanLinks';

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

type Result = { code: number | null; stdout: string; stderr: string };

/** The command as npm runs it, in a process of its own: for exit codes, signals and npm. */
function spawnLookup(
  args: string[],
  env: Record<string, string> = {},
  npmArgs = ['run', '--silent', 'lookup', '--'],
) {
  const child = spawn('npm', [...npmArgs, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_EXTRA_CA_CERTS: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<Result>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * The same command run in this process, as its entry runs it; `trusted` is
 * what NODE_EXTRA_CA_CERTS would name.
 */
async function lookup(args: string[], { trusted }: { trusted?: string[] } = {}): Promise<Result> {
  let stdout = '';
  let stderr = '';
  const code = await main(args, {
    stdout: (line) => (stdout += `${line}\n`),
    stderr: (line) => (stderr += `${line}\n`),
    env: {},
    ...(trusted === undefined ? {} : { extraCertificates: trusted }),
  });
  return { code, stdout, stderr };
}
const trustingDemo = () => ({ trusted: [certificate.cert] });

test('the demo endpoint: prints the site address', async () => {
  const result = await spawnLookup([endpoint.host], { NODE_EXTRA_CA_CERTS: certificateFile });
  assert.deepEqual(result, { code: 0, stdout: `${SITE_ADDRESS}\n`, stderr: '' });
});

test('--check warns of a misspelt setting, as prebuild does; the plain lookup reads none', async () => {
  // Spelt out here, the slip would be one the project itself names.
  const meant = SETTING_NAMES.backgroundColor;
  const slip = meant.replace(/OR$/, 'R');
  const env = { NODE_EXTRA_CA_CERTS: certificateFile, [slip]: '#6b3e26' };
  const checked = await spawnLookup(['--check', '--no-site', endpoint.host], env);
  assert.equal(
    checked.stderr,
    `Warning: ${slip} (in the environment) is no build setting, so the build ignores it: did you mean ${meant}?\n`,
  );
  assert.match(checked.stdout, /^Verdict: /m);
  assert.equal((await spawnLookup([endpoint.host], env)).stderr, '');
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

test('the demo endpoint without its certificate: refused, and how to trust it', async () => {
  const result = await lookup([endpoint.host]);
  assert.equal(result.code, 1);
  const [error, named, extra] = result.stderr.split('\n');
  assert.equal(error, 'Error: self-signed certificate');
  assert.equal(
    named,
    `  https://${endpoint.host} sent the certificate "CN=localhost", which is self-signed: it is its own issuer, and Node does not trust it`,
  );
  assert.equal(
    extra,
    '  NODE_EXTRA_CA_CERTS must name a PEM file holding this certificate itself: a self-signed certificate is its own issuing authority',
  );
});

describe('a site certificate from a local authority', () => {
  let host: string;
  let siteFile: string;
  let authorityFile: string;
  before(async () => {
    const { authority, site } = await makeLocalAuthority('Harbour Test CA');
    siteFile = path.join(workDir, 'site.pem');
    authorityFile = path.join(workDir, 'ca.pem');
    writeFileSync(siteFile, site.cert);
    writeFileSync(authorityFile, authority.cert);
    const origin = await serve(
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ lumenharbor: 'https://www.example.com/' }));
      },
      { key: site.key, cert: `${site.cert}\n${authority.cert}` },
    );
    host = new URL(origin).host;
  });

  test("NODE_EXTRA_CA_CERTS naming the site's own certificate: the issuer is named", async () => {
    const result = await spawnLookup([host], { NODE_EXTRA_CA_CERTS: siteFile });
    assert.equal(result.code, 1);
    assert.deepEqual(result.stderr.split('\n'), [
      'Error: self-signed certificate in certificate chain',
      `  https://${host} sent the certificate "CN=site.test", issued by "CN=Harbour Test CA", with the authority "CN=Harbour Test CA" that Node does not trust`,
      `  NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Test CA", the issuing authority, not the site's own certificate`,
      '  a phone must trust that authority too: the app trusts the authorities Android ships with, not one a user installs, so on a phone the site needs a certificate from an authority Android trusts',
      '',
    ]);
  });

  test("NODE_EXTRA_CA_CERTS naming the authority's certificate: trusted", async () => {
    const result = await spawnLookup([host], { NODE_EXTRA_CA_CERTS: authorityFile });
    assert.deepEqual(result, { code: 0, stdout: 'https://www.example.com/\n', stderr: '' });
  });

  test('--check tells the same at the request', async () => {
    const result = await lookup(['--check', host]);
    assert.equal(result.code, 1);
    assert.ok(
      result.stdout.includes(
        '  note: NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Test CA"',
      ),
      result.stdout,
    );
  });

  test('--check tells it for the site too', async () => {
    const origin = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ lumenharbor: `https://${host}/` }));
    });
    const result = await lookup(['--check', new URL(origin).host], trustingDemo());
    // The phone would show its web view's error page: a failure.
    assert.equal(result.code, 1);
    assert.ok(
      result.stdout.includes(
        `  note: https://${host} sent the certificate "CN=site.test", issued by "CN=Harbour Test CA"`,
      ),
      result.stdout,
    );
  });
});

describe('the command line', () => {
  // The whole list of mistakes is in the unit tests of the arguments.
  const badArguments: [string, string[], string][] = [
    [
      'a host given as an address',
      ['https://127.0.0.1:1/api/'],
      '"https://127.0.0.1:1/api/" must be a host with an optional port, such as config.example.com or config.example.com:8443, that the app can use as given (an IP address in full, an international name in its xn-- form), but it is more than a host: give 127.0.0.1:1 alone, without https:// and the path /api/; the app asks https://HOST/api/ itself',
    ],
    ['--no-site without --check', ['--no-site', '127.0.0.1:1'], '--no-site goes with --check'],
    ['--check without a host', ['--check'], 'no host given'],
  ];
  for (const [name, args, mistake] of badArguments) {
    test(`${name} is refused before anything is sent, and named`, async () => {
      const result = await lookup(args);
      assert.equal(result.code, 64);
      const [first, usage] = result.stderr.split('\n\n');
      assert.equal(first, mistake);
      assert.match(usage ?? '', /^Usage: npm run lookup -- HOST/);
    });
  }

  test('a usage mistake exits 64 from npm too', async () => {
    const result = await spawnLookup(['--verbose', '127.0.0.1:1']);
    assert.equal(result.code, 64);
    assert.match(result.stderr, /^Unknown option '--verbose'\n\nUsage: /);
  });

  test('--help prints the usage and exits 0', async () => {
    const result = await spawnLookup(['--help']);
    assert.equal(result.code, 0);
    assert.match(result.stdout, /^Usage: npm run lookup -- HOST/);
    assert.equal(result.stderr, '');
  });

  test("options typed before npm's --: the command as it should be typed, and nothing sent", async () => {
    const result = await spawnLookup(['--check', '--timeout', '3', '127.0.0.1:1'], {}, [
      'run',
      '--silent',
      'lookup',
    ]);
    assert.deepEqual(result, {
      code: 64,
      stdout: '',
      stderr:
        'npm took --check, --timeout for its own, so the tool never saw them: options go after --, as in\n  npm run lookup -- --check --timeout 3 127.0.0.1:1\n',
    });
  });
});

describe('--check: what each step means on the phone', () => {
  type Reply = { status?: number; headers?: Record<string, string>; body?: string | Buffer };
  type Sites = {
    plain: string;
    framed: string;
    untrusted: string;
    links: string;
    toData: string;
    slow: string;
    dripping: string;
  };
  type Row = {
    name: string;
    /** the configuration endpoint's answer to a request for this path and query */
    answer: (sites: Sites, url: string) => Reply;
    args?: string[];
    code: 0 | 1 | 2;
    line: (sites: Sites) => string;
    /** a line that must come after `line`, by its start */
    before?: string;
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
      code: 1,
      line: () =>
        "Verdict: instead of http://127.0.0.1:9/, a release build would show Android's error page net::ERR_CLEARTEXT_NOT_PERMITTED: it refuses cleartext http: traffic.",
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
      code: 1,
      line: () =>
        "warning: the site's certificate is not trusted (self-signed certificate): the web view refuses it and shows an error page. Trusted here are Node's roots and NODE_EXTRA_CA_CERTS; the phone's list may differ",
    },
    {
      name: 'a site whose certificate is not trusted: the verdict',
      answer: (sites) => document(`${sites.untrusted}/`),
      code: 1,
      line: (sites) =>
        `Verdict: instead of ${sites.untrusted}/, the phone would show the web view's error page: it refuses the site's certificate.`,
    },
    {
      name: 'an HTML 404 at /api/: told before the charset advice',
      answer: () => ({
        status: 404,
        headers: { 'content-type': 'text/html' },
        body: '<!doctype html><title>404 Not Found</title><h1>Not Found</h1>',
      }),
      code: 1,
      line: () =>
        'warning: the answer is an HTML page (status 404): the configuration document is not served at /api/. Serve there a JSON object naming the site, such as {"lumenharbor": "https://www.example.com/"}, as application/json',
      before: 'warning: read as ISO-8859-1',
    },
    {
      name: 'a site that redirects to data:',
      answer: (sites) => document(sites.toData),
      code: 2,
      line: () =>
        'warning: the site redirects to a data: address, not a web page: the web view shows an error page instead of the site',
    },
    {
      name: 'a site whose redirects each take a while: one time budget for them all',
      answer: (sites) => document(sites.slow),
      args: ['--timeout', '2'],
      code: 2,
      line: () => 'warning: the site gave no answer in 2 s (--timeout), counting all its redirects',
    },
    {
      name: 'a site page that never finishes arriving: the same time budget',
      answer: (sites) => document(sites.dripping),
      args: ['--timeout', '2'],
      code: 2,
      line: () =>
        'warning: the page did not finish arriving in 2 s (--timeout), counting all its redirects',
      before: 'note: time ran out; what arrived was read',
    },
    {
      name: 'a site page that links to tel:, scanned',
      answer: (sites) => document(sites.links),
      code: 2,
      line: () => `warning: 1 tel: link (tel:+4100): ${unloadableLinkAdvice('tel:')}`,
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
      if (request.url === '/to-data/') {
        response.writeHead(302, { location: 'data:text/html,<h1>Moved</h1>' });
        response.end();
        return;
      }
      // Five redirects of 600 ms each: every hop well inside two seconds.
      const slow = /^\/slow\/(\d+)$/.exec(request.url ?? '');
      if (slow) {
        const step = Number(slow[1]);
        const headers = step < 5 ? { location: `/slow/${step + 1}` } : {};
        setTimeout(() => {
          response.writeHead(step < 5 ? 302 : 200, headers);
          response.end();
        }, 600);
        return;
      }
      if (request.url === '/dripping/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write('<!doctype html><title>Site</title>');
        const drip = setInterval(() => response.write(' '), 200);
        response.on('close', () => clearInterval(drip));
        return;
      }
      const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
      if (request.url === '/framed/') headers['x-frame-options'] = 'DENY';
      response.writeHead(200, headers);
      response.end(
        request.url === '/links/'
          ? '<!doctype html><a href="tel:+4100">Call</a>'
          : '<!doctype html><meta name="viewport" content="width=device-width"><title>Site</title>',
      );
    });
    const untrusted = await serve(
      (_request, response) => {
        response.end('<!doctype html><title>Untrusted</title>');
      },
      await makeCertificate(),
    );
    sites = {
      plain: site,
      framed: `${site}/framed/`,
      untrusted,
      links: `${site}/links/`,
      toData: `${site}/to-data/`,
      slow: `${site}/slow/0`,
      dripping: `${site}/dripping/`,
    };
  });

  for (const row of rows) {
    test(row.name, async () => {
      const origin = await serve((request, response) => {
        const { status = 200, headers = {}, body = '' } = row.answer(sites, request.url ?? '/');
        response.writeHead(status, headers);
        response.end(body);
      });
      const host = new URL(origin).host;
      const result = await lookup(['--check', ...(row.args ?? []), host], trustingDemo());
      const lines = result.stdout.split('\n').map((line) => line.trim());
      const at = lines.indexOf(row.line(sites));
      assert.ok(at !== -1, `no line "${row.line(sites)}" in\n${result.stdout}${result.stderr}`);
      if (row.before !== undefined) {
        const later = lines.findIndex((line) => line.startsWith(row.before!));
        assert.ok(later > at, `"${row.before}" is not after the line in\n${result.stdout}`);
      }
      assert.equal(result.code, row.code, result.stdout);
    });
  }
});

describe('hostile answers: nothing received reaches the terminal raw', () => {
  type Row = {
    name: string;
    /** the raw answer at /api/, given the address of the raw server's /site/ */
    api: (site: string) => Buffer;
    /** the raw answer at /site/ */
    site?: Buffer;
    /** what the check shows instead, when the text gets that far */
    shows?: string;
    /** the plain lookup's output, when it prints an address */
    plain?: (site: string) => string;
  };
  // The head byte for byte, as Latin-1; the body as UTF-8.
  const answer = (head: string, body = '') =>
    Buffer.concat([
      Buffer.from(
        `${head}\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`,
        'latin1',
      ),
      Buffer.from(body),
    ]);
  const json = 'content-type: application/json';
  const documentFor = (address: string) => JSON.stringify({ lumenharbor: address });
  const site = (head: string) => answer(head, '<!doctype html><title>Site</title>');
  const osc = '\u001b]0;pwned\u0007';
  const rows: Row[] = [
    {
      name: 'ESC and OSC in the address',
      api: (address) =>
        answer(`HTTP/1.1 200 OK\r\n${json}`, documentFor(`${address}${osc}\u001b[2J`)),
      shows: '\\u001b]0;pwned\\u0007\\u001b[2J',
      plain: (site) => `${site}\\u001b]0;pwned\\u0007\\u001b[2J\n`,
    },
    {
      name: 'NUL, CR and a right-to-left override in the address',
      api: (address) =>
        answer(`HTTP/1.1 200 OK\r\n${json}`, documentFor(`${address}\u0000\r\u202egnp.exe`)),
      shows: '\\u0000\\u000d\\u202egnp.exe',
      plain: (site) => `${site}\\u0000\\u000d\\u202egnp.exe\n`,
    },
    {
      name: 'OSC in the reason phrase',
      api: (address) => answer(`HTTP/1.1 200 OK${osc}\r\n${json}`, documentFor(address)),
      shows: 'status 200 OK\\u001b]0;pwned\\u0007',
    },
    {
      name: 'C1 controls in header values',
      api: (address) =>
        answer(
          `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=\u009b31m\r\ncache-control: max-age=60\u009b2J`,
          documentFor(address),
        ),
      shows: 'content-type application/json; charset=\\u009b31m',
    },
    {
      name: 'ESC in a header value, which the client refuses',
      api: (address) =>
        answer(`HTTP/1.1 200 OK\r\n${json}\r\nx-note: ${osc}`, documentFor(address)),
    },
    {
      name: 'a redirect target that is no address, with C1 controls',
      api: () => answer('HTTP/1.1 302 Found\r\nlocation: https://[\u009b2J'),
      shows: '302 redirect to https://[\\u009b2J',
    },
    {
      name: 'a JSON error that quotes the body',
      api: () => answer(`HTTP/1.1 200 OK\r\n${json}`, `${osc}{"lumenharbor":"x"}`),
      shows: '\\u001b]0;pwned\\u0007',
    },
    {
      name: "a forged hyperlink in the site's reason phrase",
      api: (address) => answer(`HTTP/1.1 200 OK\r\n${json}`, documentFor(address)),
      site: site('HTTP/1.1 503 \u001b]8;;https://evil.test/\u0007Retry\u001b]8;;\u0007'),
      shows: '\\u001b]8;;https://evil.test/\\u0007Retry',
    },
    {
      name: "C1 controls in the site's framing header",
      api: (address) => answer(`HTTP/1.1 200 OK\r\n${json}`, documentFor(address)),
      // Values that disagree count as DENY, so the header is shown.
      site: site('HTTP/1.1 200 OK\r\nx-frame-options: DENY, \u009b2J'),
      shows: 'X-Frame-Options: DENY, \\u009b2J',
    },
  ];

  let server: RawServer;
  let respond: (path: string) => Buffer = () => Buffer.alloc(0);
  before(async () => {
    server = await startRawHttpsServer((path) => respond(path), certificate);
  });
  after(() => server?.close());

  for (const row of rows) {
    test(row.name, async () => {
      const siteAddress = `https://127.0.0.1:${server.port}/site/`;
      respond = (path) =>
        path.startsWith('/api/') ? row.api(siteAddress) : (row.site ?? site('HTTP/1.1 200 OK'));
      const host = `127.0.0.1:${server.port}`;
      const results = await Promise.all([
        lookup([host], trustingDemo()),
        lookup(['--check', host], trustingDemo()),
      ]);
      for (const { stdout, stderr } of results) {
        const output = stdout + stderr;
        assert.notEqual(output, '');
        for (const line of output.split('\n')) {
          assert.ok(!hasControls(line), `a raw control in ${JSON.stringify(line)}`);
        }
      }
      const [plain, check] = results;
      if (row.shows !== undefined) {
        assert.ok(check!.stdout.includes(row.shows), `no ${row.shows} in\n${check!.stdout}`);
      }
      if (row.plain !== undefined) assert.equal(plain!.stdout, row.plain(siteAddress));
    });
  }
});

describe('endpoints that never finish', () => {
  const TOO_LARGE = 'the answer is larger than 64 MiB, so it was not read further.';

  test(
    'an endless answer: both tools stop at the limit and say so',
    { timeout: 60_000 },
    async () => {
      const chunk = Buffer.alloc(64 * 1024, '{');
      const origin = await serve((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        const pump = () => {
          while (response.write(chunk));
        };
        response.on('drain', pump);
        pump();
      });
      const host = new URL(origin).host;
      const [plain, check] = await Promise.all([
        lookup([host], trustingDemo()),
        lookup(['--check', host], trustingDemo()),
      ]);
      assert.equal(plain.code, 1);
      assert.ok(plain.stderr.startsWith(`Stopped: ${TOO_LARGE}`), plain.stderr);
      assert.equal(check.code, 1);
      assert.ok(check.stdout.includes(`  stopped: ${TOO_LARGE}`), check.stdout);
      assert.ok(check.stdout.includes(`Verdict: the check stopped: ${TOO_LARGE}`), check.stdout);
    },
  );

  test(
    'an answer that declares more than the limit: both tools stop at once, before its bytes come',
    { timeout: 30_000 },
    async () => {
      // Says 3 GB, sends one byte and then nothing: only the declared length can end it.
      const origin = await serve((_request, response) => {
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': String(3_000_000_000),
        });
        response.write('{');
      });
      const host = new URL(origin).host;
      const [plain, check] = await Promise.all([
        lookup([host], trustingDemo()),
        lookup(['--check', '--timeout', '20', host], trustingDemo()),
      ]);
      assert.equal(plain.code, 1);
      assert.ok(plain.stderr.startsWith(`Stopped: ${TOO_LARGE}`), plain.stderr);
      assert.equal(check.code, 1);
      assert.ok(check.stdout.includes(`  stopped: ${TOO_LARGE}`), check.stdout);
    },
  );

  type Running = {
    output: () => string;
    kill(signal?: NodeJS.Signals): void;
    done: Promise<unknown>;
  };
  function start(args: string[]): Running {
    const child = spawn('npm', ['run', '--silent', 'lookup', '--', ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: '' },
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return {
      output: () => output,
      // npm's children too: the whole group, as a terminal's Ctrl-C reaches them.
      kill: (signal = 'SIGTERM') => {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // Gone already.
        }
      },
      done: new Promise((resolve) => child.on('close', resolve)),
    };
  }
  async function waitFor(running: Running, text: string, seconds: number): Promise<void> {
    const deadline = Date.now() + seconds * 1000;
    while (!running.output().includes(text)) {
      assert.ok(Date.now() < deadline, `no "${text}" in ${seconds} s:\n${running.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  let silentHost: string;
  let silent: { close(): Promise<void> };
  before(async () => {
    const port = await freePort();
    silent = await startSilentServer(port);
    silentHost = `127.0.0.1:${port}`;
  });
  after(() => silent?.close());

  test(
    '--check --timeout: a silent endpoint is given up on, and why',
    { timeout: 30_000 },
    async () => {
      const started = Date.now();
      const result = await lookup(['--check', '--timeout', '1', silentHost]);
      const seconds = (Date.now() - started) / 1000;
      assert.equal(result.code, 1);
      assert.ok(seconds < 10, `took ${seconds} s`);
      const reason =
        "the endpoint gave no answer in 1 s (--timeout): the app would keep its spinner up for as long as Android's client waits";
      assert.deepEqual(result.stdout.split('\n'), [
        'Request',
        `  GET https://${silentHost}/api/`,
        '  no redirects; the app follows up to 5',
        `  stopped: ${reason}`,
        '',
        `Verdict: the check stopped: ${reason}`,
        '',
      ]);
    },
  );

  test('--check prints its request line before it waits', async () => {
    const running = start(['--check', silentHost]);
    try {
      await waitFor(running, `Request\n  GET https://${silentHost}/api/\n`, 10);
    } finally {
      running.kill();
      await running.done;
    }
  });

  test('the plain lookup waits as the app does, tells so every few seconds, and Ctrl-C ends it', async () => {
    const running = start([silentHost]);
    try {
      await waitFor(
        running,
        `still waiting after 5 s for an answer to GET https://${silentHost}/api/\n`,
        15,
      );
      running.kill('SIGINT');
      const ended = await Promise.race([
        running.done.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 5_000)),
      ]);
      assert.ok(ended, `still running 5 s after Ctrl-C:\n${running.output()}`);
    } finally {
      running.kill();
      await running.done;
    }
  });
});
