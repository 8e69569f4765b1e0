import { createServer, type IncomingMessage } from 'node:http';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { connect as connectTls, rootCertificates, TLSSocket } from 'node:tls';

import { PEM_BLOCK, publicKeyHashes } from './certificateTrust';
import { makeCertificate } from './certificates';
import { closeServer, listenOnLoopback } from './loopback';
import { refusalAdvice, refusalCode, servedCertificates } from './tlsTrust';

// The tools' Chromium reaches every HTTPS server through this proxy, so that
// it trusts exactly what Node trusts. Chromium's own exception list is no
// way to say that: `--ignore-certificate-errors-spki-list` drops every error
// (a wrong host name included) for any chain that merely carries a listed
// key, and public certificates can be appended to any chain (Chromium
// services/network/ignore_errors_cert_verifier.cc, Verify: it hashes every
// certificate the server sends). So the proxy opens each tunnel itself with
// Node's TLS (its roots and the given authorities, host name and dates
// checked as Node checks them), and only once Node has accepted the server
// does it speak TLS to Chromium, with a key made for this launch that no one
// else holds and no server can present.

/** The TLS record type that opens a handshake: what a tunnel for https: or wss: starts with. */
const HANDSHAKE = 0x16;
const CONNECT_TIMEOUT_MS = 30_000;
/** One line for each origin and reason: a page of fifty pictures is one refusal. */
const MAX_REFUSAL_LINES = 20;

export type VerifyingProxy = {
  /** Chromium's flags that send its HTTPS through the proxy and trust the proxy's key alone */
  flags: string[];
  close(): Promise<void>;
};

export type ProxyOptions = {
  /** PEM certificates trusted besides Node's (NODE_EXTRA_CA_CERTS) */
  extraCertificates?: string;
  /** where a refused server is told */
  log: (line: string) => void;
};

/** The host and port a CONNECT asks for, when it names one. */
function targetOf(request: IncomingMessage): { host: string; port: number } | undefined {
  try {
    const url = new URL(`https://${request.url ?? ''}`);
    if (url.pathname !== '/' || url.username !== '' || url.search !== '') return undefined;
    return { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 443) };
  } catch {
    return undefined;
  }
}

function joinBoth(a: Socket, b: Socket): void {
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end).on('close', end);
  b.on('error', end).on('close', end);
  a.pipe(b);
  b.pipe(a);
}

export async function startVerifyingProxy(options: ProxyOptions): Promise<VerifyingProxy> {
  const { log } = options;
  const extra = options.extraCertificates?.match(PEM_BLOCK) ?? [];
  // Nothing given: Node's own default, NODE_EXTRA_CA_CERTS included.
  const ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
  const own = await makeCertificate();
  const told = new Set<string>();
  let lines = 0;

  function tell(address: string, reason: unknown): void {
    const code = refusalCode(reason);
    const key = `${address} ${code ?? ''}`;
    if (code === undefined || told.has(key)) return;
    told.add(key);
    lines += 1;
    if (lines > MAX_REFUSAL_LINES) return;
    void servedCertificates(address).then((served) => {
      // The advice names the server first.
      log(`The browser refused a certificate: ${refusalAdvice(address, code, served).join('; ')}`);
    });
  }

  function tunnelTls(client: Socket, host: string, port: number): void {
    const origin = `https://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
    const upstream = connectTls({
      host,
      port,
      ...(isIP(host) === 0 ? { servername: host } : {}),
      ...(ca && { ca }),
      // Both ends speak HTTP/1.1, so the bytes between them need no reading.
      ALPNProtocols: ['http/1.1'],
      timeout: CONNECT_TIMEOUT_MS,
    });
    const refuse = (reason: unknown) => {
      upstream.destroy();
      client.destroy();
      tell(origin, reason);
    };
    upstream.once('error', refuse);
    upstream.once('timeout', () => refuse(new Error('no answer in time')));
    // Only Node's verdict opens it: chain, host name and dates.
    upstream.once('secureConnect', () => {
      upstream.off('error', refuse);
      upstream.setTimeout(0);
      const browserSide = new TLSSocket(client, {
        isServer: true,
        key: own.key,
        cert: own.cert,
        ALPNProtocols: ['http/1.1'],
      });
      // The handshake Chromium has sent already is read from the socket's buffer.
      joinBoth(browserSide, upstream);
    });
  }

  const server = createServer((_request, response) => {
    response.writeHead(405, { connection: 'close' }).end();
  });
  server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const target = targetOf(request);
    if (target === undefined) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    client.on('error', () => client.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    // A tunnel that never starts is not kept.
    client.setTimeout(CONNECT_TIMEOUT_MS, () => client.destroy());
    const start = (first: Buffer) => {
      client.setTimeout(0);
      client.pause();
      client.unshift(first);
      if (first[0] === HANDSHAKE) tunnelTls(client, target.host, target.port);
      // A plain ws: tunnel carries no certificate to judge.
      else joinBoth(client, connectTcp({ host: target.host, port: target.port }));
    };
    if (head.length > 0) start(head);
    else client.once('data', start);
  });
  const port = await listenOnLoopback(server, 0, 'the browser\u2019s proxy');
  return {
    flags: [
      // https: and ws:/wss: (Chromium sends WebSockets to the https: proxy) through it,
      // loopback too; plain http: goes direct, with no certificate to judge.
      `--proxy-server=https=127.0.0.1:${port}`,
      '--proxy-bypass-list=<-loopback>',
      `--ignore-certificate-errors-spki-list=${publicKeyHashes(own.cert).join(',')}`,
    ],
    close: () => closeServer(server),
  };
}
