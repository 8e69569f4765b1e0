/*
 * Starts the proxy in front of real HTTPS and plain servers on loopback, with certificates issued
 * for the run, and checks what comes through each tunnel and which lines are logged. One proxy
 * that trusts the test root is shared by most tests, and its log callback fills `told`, which is
 * emptied before each test. getThrough builds on connectThrough, which opens the raw tunnel, and
 * toldLines then waits for the log, since a line is written only after the proxy has probed the
 * refused server again. The proxy remembers what it has told for as long as it runs, so a test
 * that expects a line needs an origin and reason it has not met.
 */
import { request as httpRequest, createServer as createPlainServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect as connectTcp, createServer as createTcpServer, type Socket } from 'node:net';
import { connect as connectTls, createSecureContext } from 'node:tls';

import { publicKeyHashes } from './certificateTrust';
import { issueCertificate, type Certificate } from './certificates';
import { closeServer, freePort, listenOnLoopback } from './loopback';
import { startVerifyingProxy, type VerifyingProxy } from './verifyingProxy';

// The proxy the tools' Chromium sends its HTTPS through, driven here as
// Chromium drives it: a CONNECT, then TLS to the proxy, which must only
// open once Node has accepted the server behind it.

const DAY_MS = 86_400_000;
/**
 * Closed together in afterAll; a server that is not pushed here has to be closed by its own test.
 */
const servers: Server[] = [];
let root: Certificate;
const sites: Record<string, number> = {};
let proxy: VerifyingProxy;
/**
 * Read by connectThrough at each call, so a test can send the helpers to another proxy by
 * reassigning it, and must then put it back.
 */
let proxyPort: number;
let spkiOfProxy: string;
const told: string[] = [];

/**
 * Serves one certificate chain, the site's own certificate first, on a loopback port and answers
 * with the path asked for. `connection: close` makes the server end the connection after the
 * answer, which is what lets getThrough finish.
 */
async function serveTls(key: string, certs: string[]): Promise<number> {
  const server = createServer({ key, cert: certs.join('\n') }, (request, response) => {
    const body = `ok ${request.url}`;
    response.writeHead(200, { connection: 'close', 'content-length': body.length }).end(body);
  });
  servers.push(server);
  return listenOnLoopback(server);
}

beforeAll(async () => {
  root = await issueCertificate({ commonName: 'Proxy Test Root', isAuthority: true });
  const good = await issueCertificate({ commonName: 'good.test', issuer: root });
  // No issuer is given, so it is self-signed; its name does match the address, which leaves trust
  // as the reason for refusal.
  const forged = await issueCertificate({ commonName: 'bank.example', names: ['127.0.0.1'] });
  // Signed by the trusted root, so only the name is wrong when it is reached at 127.0.0.1.
  const otherName = await issueCertificate({
    commonName: 'other.test',
    issuer: root,
    names: ['other.test'],
  });
  // Valid from three days ago until one day ago, under the trusted root, so the date is what Node
  // refuses.
  const expired = await issueCertificate({
    commonName: 'expired.test',
    issuer: root,
    from: new Date(Date.now() - 3 * DAY_MS),
    to: new Date(Date.now() - DAY_MS),
  });
  sites.good = await serveTls(good.key, [good.cert]);
  // The trusted root is sent along although it did not sign this certificate: merely carrying a
  // trusted certificate in the chain must not get a site accepted.
  sites.forged = await serveTls(forged.key, [forged.cert, root.cert]);
  sites.otherName = await serveTls(otherName.key, [otherName.cert]);
  sites.expired = await serveTls(expired.key, [expired.cert]);
  // The text before the PEM block checks that the proxy picks out the certificates and ignores
  // what surrounds them.
  proxy = await startVerifyingProxy({
    extraCertificates: `unrelated text\n${root.cert}`,
    log: (line) => told.push(line),
  });
  // Port and key hash are read from the flags, as Chromium gets them. The positions count: the
  // first flag names the proxy and the third the key, and a changed format throws here, before any
  // test runs.
  proxyPort = Number(/^--proxy-server=https=127\.0\.0\.1:(\d+)$/.exec(proxy.flags[0]!)![1]);
  spkiOfProxy = /^--ignore-certificate-errors-spki-list=(.+)$/.exec(proxy.flags[2]!)![1]!;
});

afterAll(async () => {
  await proxy.close();
  await Promise.all(servers.map(closeServer));
});

beforeEach(() => {
  // Emptied in place, because the proxy's log callback keeps pushing to this same array.
  told.length = 0;
});

/** The proxy's answer to CONNECT target, and the tunnel when it opened one. */
function connectThrough(target: string): Promise<{ status: number; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: proxyPort,
      method: 'CONNECT',
      path: target,
    });
    // Node raises 'connect' for the answer to a CONNECT whatever its status, so a 400 arrives here
    // too and callers must check the status.
    req.once('connect', (response, socket) => resolve({ status: response.statusCode!, socket }));
    req.once('response', (response) =>
      resolve({ status: response.statusCode!, socket: response.socket }),
    );
    req.once('error', reject);
    req.end();
  });
}

/**
 * Either `closed` alone, when no byte of an answer came, or the body with the protocol and key of
 * the TLS session. Tests compare the whole object, so a refusal that let some body through would
 * fail.
 */
type Fetched = { body?: string; alpn?: string | false | null; spki?: string; closed?: true };

/** A GET through the tunnel, speaking TLS to the proxy as Chromium does. */
async function getThrough(target: number | string): Promise<Fetched> {
  // A bare port means the loopback address; a string such as `localhost:8443` is passed on as it
  // is, to test names.
  const { status, socket } = await connectThrough(
    typeof target === 'number' ? `127.0.0.1:${target}` : target,
  );
  // The proxy answers 200 before it contacts the server, so even a tunnel that will be refused
  // starts this way; the refusal shows later as a close.
  expect(status).toBe(200);
  return new Promise((resolve) => {
    // This handshake ends at the proxy. The server name given here does not reach the site, whose
    // name comes from the CONNECT target.
    const tls = connectTls({
      socket,
      servername: 'localhost',
      // Chromium checks the proxy's key against the flag; here the test does.
      rejectUnauthorized: false,
      ALPNProtocols: ['h2', 'http/1.1'],
    });
    let body = '';
    let spki: string | undefined;
    tls.once('secureConnect', () => {
      // Hashed with the same function that fills the proxy's flag, so the two strings can be
      // compared directly.
      spki = publicKeyHashes(tls.getPeerX509Certificate()!.toString())[0];
      tls.write('GET /page HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    });
    tls.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // A tunnel cut during the handshake can show as an error or as a bare close; both resolve to
    // the same value, and the later call has no effect.
    tls.once('error', () => resolve({ closed: true }));
    tls.once('close', () => {
      if (body === '') {
        resolve({ closed: true });
        return;
      }
      // Everything after the first blank line, which is the whole body because serveTls sends a
      // content-length and so no chunk sizes.
      resolve({ body: body.split('\r\n\r\n')[1], alpn: tls.alpnProtocol, spki });
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the proxy told, once `count` lines came and a moment passed for any more. */
async function toldLines(count: number, lines = told): Promise<string[]> {
  // Polls for at most 100 times 50 ms, about five seconds; with a count of 0 it does not wait here
  // at all.
  for (let i = 0; i < 100 && lines.length < count; i += 1) await pause(50);
  // Time for a surplus line to arrive, without which "exactly one" or "none" could pass too early.
  await pause(300);
  return [...lines];
}

test("a server Node trusts: the page comes through, over the proxy's own key and HTTP/1.1", async () => {
  const fetched = await getThrough(sites.good!);
  // getThrough offers h2 first, so `http/1.1` shows the proxy's choice, and the hash shows that
  // the browser meets the proxy's key, not the site's.
  expect(fetched).toEqual({ body: 'ok /page', alpn: 'http/1.1', spki: spkiOfProxy });
  expect(await toldLines(0)).toEqual([]);
});

// Each row pairs a site with the part of the advice that differs by reason. The expiry date
// changes with every run, so that row stops before it.
test.each([
  ['forged', 'sent the certificate "CN=bank.example", which is self-signed'],
  ['otherName', 'which is for DNS:other.test, not for 127.0.0.1'],
  ['expired', 'sent the certificate "CN=expired.test", which expired on '],
])(
  '%s: the tunnel closes before the browser gets a byte, and the owner is told',
  async (site, why) => {
    const port = sites[site]!;
    expect(await getThrough(port)).toEqual({ closed: true });
    const lines = await toldLines(1);
    expect(lines).toHaveLength(1);
    // The space after the port makes the match exact: 4433 would otherwise also be found in 44331.
    expect(lines[0]).toContain(`The browser refused a certificate: https://127.0.0.1:${port} `);
    expect(lines[0]).toContain(why);
  },
);

test('a refusal is told once for its origin, however many requests meet it', async () => {
  // A fresh origin: the earlier test told this proxy about the others.
  const forged = await issueCertificate({ commonName: 'again.example', names: ['127.0.0.1'] });
  const port = await serveTls(forged.key, [forged.cert]);
  for (let i = 0; i < 3; i += 1) expect(await getThrough(port)).toEqual({ closed: true });
  // The proxy keys its lines on origin and error code, so the second and third refusals add
  // nothing.
  expect(await toldLines(1)).toHaveLength(1);
});

test('so many refused origins are told up to a bound', async () => {
  const forged = await issueCertificate({ commonName: 'many.example', names: ['127.0.0.1'] });
  // The servers share one certificate, but each port is an origin of its own: 24 refusals against
  // a bound of 20 leave four untold.
  const ports = await Promise.all(
    Array.from({ length: 24 }, () => serveTls(forged.key, [forged.cert])),
  );
  const own: string[] = [];
  // A proxy of its own, since the bound counts over a proxy's whole life and would otherwise
  // silence the shared one for later tests.
  const second = await startVerifyingProxy({ log: (line) => own.push(line) });
  proxyPort = Number(/:(\d+)$/.exec(second.flags[0]!)![1]);
  try {
    for (const port of ports) await getThrough(port);
  } finally {
    // Restored even when a request fails, or the following tests would talk to a closed proxy.
    proxyPort = Number(/:(\d+)$/.exec(proxy.flags[0]!)![1]);
    await second.close();
  }
  // A page of many origins does not flood the terminal.
  expect(await toldLines(20, own)).toHaveLength(20);
});

test('a server that is not there: the tunnel closes, and nothing is told of trust', async () => {
  // A refused TCP connection has no certificate code, so the proxy closes the tunnel without
  // logging.
  expect(await getThrough(await freePort())).toEqual({ closed: true });
  expect(await toldLines(0)).toEqual([]);
});

describe('a plain tunnel (ws: over the proxy) carries the bytes as they are', () => {
  let plainPort: number;
  let plain: Server;
  beforeAll(async () => {
    plain = createPlainServer((request, response) => {
      response.writeHead(200, { connection: 'close' }).end(`plain ${request.url}`);
    }) as unknown as Server;
    plainPort = await listenOnLoopback(plain);
  });
  afterAll(() => closeServer(plain));

  test('when the first bytes come after the answer', async () => {
    const { status, socket } = await connectThrough(`127.0.0.1:${plainPort}`);
    expect(status).toBe(200);
    // The first byte, `G` (0x47), is not the handshake type 0x16, so the proxy joins the sockets
    // without TLS.
    socket.write('GET /ws HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    let text = '';
    for await (const chunk of socket) text += (chunk as Buffer).toString();
    expect(text).toContain('plain /ws');
  });

  test('when they come with the CONNECT itself', async () => {
    // A raw socket, so that the CONNECT and the first tunnelled bytes can go out in a single
    // write.
    const socket = await new Promise<Socket>((resolve) => {
      const tcp = connectTcp(proxyPort, '127.0.0.1', () => resolve(tcp));
    });
    socket.write(
      `CONNECT 127.0.0.1:${plainPort} HTTP/1.1\r\nhost: 127.0.0.1:${plainPort}\r\n\r\n` +
        'GET /early HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
    );
    let text = '';
    for await (const chunk of socket) text += (chunk as Buffer).toString();
    // The proxy's own 200 must come before anything the server says, even when the request was
    // already waiting.
    expect(text).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 OK/);
    expect(text).toContain('plain /early');
  });
});

// The proxy parses the target as a URL: the first three leave a path, user name or query that it
// rejects, and the last has no host, which makes the parsing throw.
test.each([
  ['a path', '127.0.0.1:443/page'],
  ['a user name', 'user@127.0.0.1:443'],
  ['a query', '127.0.0.1:443?x'],
  ['no host', ''],
])('a CONNECT with %s is refused as a bad request', async (_what, target) => {
  expect((await connectThrough(target)).status).toBe(400);
});

test('what is not a CONNECT gets 405', async () => {
  const status = await new Promise<number>((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port: proxyPort, path: '/' }, (response) => {
      response.resume();
      // Nothing kept open for what is no tunnel.
      expect(response.headers.connection).toBe('close');
      resolve(response.statusCode!);
    })
      .once('error', reject)
      .end();
  });
  expect(status).toBe(405);
});

test('a name is checked as a name, and asked for by name; an address with none', async () => {
  // The certificate a server gives depends on the name asked for (SNI).
  const forLocalhost = await issueCertificate({
    commonName: 'by-name',
    issuer: root,
    names: ['localhost'],
  });
  const forAddress = await issueCertificate({
    commonName: 'no-name',
    issuer: root,
    names: ['127.0.0.1'],
  });
  // Handed out for any server name but localhost. Were the proxy to send the address as a name, it
  // would get this certificate for wrong.test and refuse it.
  const forAddressAsName = await issueCertificate({
    commonName: 'address-as-name',
    issuer: root,
    names: ['wrong.test'],
  });
  // The certificate for the address is the default, used when the client sends no name;
  // SNICallback runs only when one is sent.
  const server = createServer(
    {
      ...forAddress,
      SNICallback: (name, done) =>
        done(null, createSecureContext(name === 'localhost' ? forLocalhost : forAddressAsName)),
    },
    (request, response) => {
      response
        .writeHead(200, { connection: 'close', 'content-length': 8 })
        .end(`ok ${request.url}`);
    },
  );
  servers.push(server);
  const port = await listenOnLoopback(server);
  expect((await getThrough(`localhost:${port}`)).body).toBe('ok /page');
  expect((await getThrough(port)).body).toBe('ok /page');
  expect(await toldLines(0)).toEqual([]);
});

test('an origin refused for a second reason is told again', async () => {
  const forged = await issueCertificate({ commonName: 'twice.example', names: ['127.0.0.1'] });
  const expired = await issueCertificate({
    commonName: 'twice.example',
    issuer: root,
    from: new Date(Date.now() - 3 * DAY_MS),
    to: new Date(Date.now() - DAY_MS),
  });
  const server = createServer(forged, (_request, response) => response.end());
  servers.push(server);
  const port = await listenOnLoopback(server);
  expect(await getThrough(port)).toEqual({ closed: true });
  // The line must be in before the certificate changes: the proxy connects again to read what it
  // describes, and would otherwise find the expired one for the first refusal.
  await toldLines(1);
  // New connections get the expired certificate on the same port, so the origin stays and only the
  // error code differs, which makes a new key for the proxy.
  server.setSecureContext(expired);
  expect(await getThrough(port)).toEqual({ closed: true });
  const lines = await toldLines(2);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/self-signed/);
  expect(lines[1]).toMatch(/expired on/);
});

test('a tunnel whose server breaks off is closed on the browser too', async () => {
  const breaking = createTcpServer((socket) => {
    socket.on('error', () => {});
    // Resets the connection at the first bytes instead of ending it in order, so the proxy sees
    // its server side fail.
    socket.once('data', () => socket.resetAndDestroy());
  });
  const port = await listenOnLoopback(breaking);
  try {
    const { socket } = await connectThrough(`127.0.0.1:${port}`);
    socket.on('error', () => {});
    // Listening starts before the write that triggers the reset, so the close cannot be missed.
    // Nothing is asserted afterwards: a tunnel left open would make the test time out.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write('GET / HTTP/1.1\r\n\r\n');
    await closed;
  } finally {
    await closeServer(breaking);
  }
});

test('a closed proxy takes no more connections', async () => {
  const closing = await startVerifyingProxy({ log: () => {} });
  const port = Number(/:(\d+)$/.exec(closing.flags[0]!)![1]);
  await closing.close();
  const refused = await new Promise<string | undefined>((resolve) => {
    const socket = connectTcp(port, '127.0.0.1');
    // A connection that succeeds resolves to undefined, so the test fails on the comparison rather
    // than hanging.
    socket.once('connect', () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
  });
  expect(refused).toBe('ECONNREFUSED');
});

test("with no authorities given, Node's own trust holds, NODE_EXTRA_CA_CERTS included", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-proxy-'));
  try {
    const rootFile = path.join(dir, 'root.pem');
    fs.writeFileSync(rootFile, root.cert);
    // NODE_EXTRA_CA_CERTS is read when Node starts: a process of its own.
    const script = path.join(dir, 'probe.ts');
    // The script is a template: `${…}` is filled in here with the module path and the site's port,
    // while doubled backslashes become the script's own escapes. It passes no extraCertificates,
    // so the proxy falls back on Node's default trust.
    fs.writeFileSync(
      script,
      `import { request } from 'node:http';
import { connect } from 'node:tls';
import { startVerifyingProxy } from ${JSON.stringify(path.join(__dirname, 'verifyingProxy'))};
void (async () => {
  const proxy = await startVerifyingProxy({ log: () => {} });
  const port = Number(/:(\\d+)$/.exec(proxy.flags[0]!)![1]);
  const req = request({ host: '127.0.0.1', port, method: 'CONNECT', path: '127.0.0.1:${sites.good}' });
  req.once('connect', (_response, socket) => {
    const tls = connect({ socket, rejectUnauthorized: false });
    tls.once('secureConnect', () => tls.write('GET / HTTP/1.1\\r\\nhost: x\\r\\nconnection: close\\r\\n\\r\\n'));
    let text = '';
    tls.on('data', (chunk) => (text += chunk));
    tls.on('error', () => {});
    tls.once('close', () => {
      console.log(text.includes('ok /') ? 'loaded' : 'refused');
      void proxy.close();
    });
  });
  req.end();
})();
`,
    );
    // Run without blocking: the site it asks for is served by this process.
    const probe = (extra: string) =>
      new Promise<string>((resolve) => {
        // The error is ignored because stdout decides: a crash or a timeout prints neither word,
        // and both expectations fail on that.
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), script],
          {
            encoding: 'utf8',
            timeout: 20_000,
            env: { ...process.env, NODE_EXTRA_CA_CERTS: extra },
          },
          (_error, stdout) => resolve(stdout.trim()),
        );
      });
    expect(await probe(rootFile)).toBe('loaded');
    // The same site and script, without the root file, must be refused, which shows that the
    // variable made the first run load.
    expect(await probe('')).toBe('refused');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
