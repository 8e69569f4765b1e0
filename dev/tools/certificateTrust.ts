import { createHash, X509Certificate } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect, rootCertificates } from 'node:tls';

// The lookup runs in Node, which also trusts the certificates that
// NODE_EXTRA_CA_CERTS names; the browser that takes the screenshots is told
// to trust the same ones, by their public keys, and no others.

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/** The SHA-256 of each certificate's public key (SPKI), in base64, as Chromium names them. */
export function publicKeyHashes(pem: string): string[] {
  return [...pem.matchAll(PEM_BLOCK)].map(([block]) => keyHash(new X509Certificate(block)));
}

function keyHash(certificate: X509Certificate): string {
  const key = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Chromium's flag that accepts these certificates as Node does, and the keys
 * of `siteKeys` (see siteKeyHash); none when there are none.
 */
export function trustFlags(pem: string | undefined, siteKeys: readonly string[] = []): string[] {
  const hashes = [...(pem === undefined ? [] : publicKeyHashes(pem)), ...siteKeys];
  return hashes.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`];
}

const SITE_KEY_TIMEOUT_MS = 5_000;

/**
 * The key hash of the certificate that `address`'s server sends, when Node
 * trusts it with `pem` as well as its roots. Chromium's flag matches only
 * the certificates a server sends, and a server seldom sends its authority's
 * own: a local authority in NODE_EXTRA_CA_CERTS alone would not reach it.
 */
export function siteKeyHash(
  address: string,
  pem: string,
  timeoutMs = SITE_KEY_TIMEOUT_MS,
): Promise<string | undefined> {
  const url = new URL(address);
  if (url.protocol !== 'https:') return Promise.resolve(undefined);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(url.port || 443),
      servername: isIP(host) === 0 ? host : undefined,
      ca: [...rootCertificates, ...(pem.match(PEM_BLOCK) ?? [])],
      timeout: timeoutMs,
    });
    const done = (hash: string | undefined) => {
      socket.destroy();
      resolve(hash);
    };
    socket.once('secureConnect', () => {
      const peer = socket.getPeerX509Certificate();
      done(socket.authorized && peer !== undefined ? keyHash(peer) : undefined);
    });
    socket.once('timeout', () => done(undefined));
    socket.once('error', () => done(undefined));
  });
}

/** A certificate file is small; anything larger is not one. */
export const MAX_CERTIFICATES_BYTES = 1024 * 1024;

/**
 * The text of NODE_EXTRA_CA_CERTS's file, or nothing for what is not a
 * regular file of at most MAX_CERTIFICATES_BYTES (Node has said so at start).
 */
export function readCertificatesFile(file: string): string | undefined {
  let fd: number;
  try {
    // Not blocking: a FIFO would wait for a writer.
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    if (!fstatSync(fd).isFile()) return undefined;
    // One byte past the limit tells a file that grew since.
    const buffer = Buffer.alloc(MAX_CERTIFICATES_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > MAX_CERTIFICATES_BYTES) return undefined;
    }
    return buffer.toString('latin1', 0, length);
  } finally {
    closeSync(fd);
  }
}
