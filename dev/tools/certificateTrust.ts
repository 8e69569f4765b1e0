import { createHash, X509Certificate } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

// The lookup runs in Node, which also trusts the certificates that
// NODE_EXTRA_CA_CERTS names; the tools' browser reaches HTTPS through a
// proxy of Node's that trusts the same ones (see verifyingProxy).

export const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/** The SHA-256 of each certificate's public key (SPKI), in base64, as Chromium names them. */
export function publicKeyHashes(pem: string): string[] {
  return [...pem.matchAll(PEM_BLOCK)].map(([block]) => {
    const key = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(key).digest('base64');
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
