import { createHash, X509Certificate } from 'node:crypto';

// The lookup runs in Node, which also trusts the certificates that
// NODE_EXTRA_CA_CERTS names; the browser that takes the screenshots is told
// to trust the same ones, by their public keys, and no others.

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/** The SHA-256 of each certificate's public key (SPKI), in base64, as Chromium names them. */
export function publicKeyHashes(pem: string): string[] {
  return [...pem.matchAll(PEM_BLOCK)].map(([block]) => {
    const key = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(key).digest('base64');
  });
}

/** Chromium's flag that accepts these certificates as Node does; none when there are none. */
export function trustFlags(pem: string | undefined): string[] {
  const hashes = pem === undefined ? [] : publicKeyHashes(pem);
  return hashes.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`];
}
