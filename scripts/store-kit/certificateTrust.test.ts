import { readFileSync } from 'node:fs';
import path from 'node:path';

import { publicKeyHashes, trustFlags } from './certificateTrust';

// Two throwaway certificates; their hashes as OpenSSL gives them:
// openssl x509 -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64
const BUNDLE = readFileSync(path.join(__dirname, 'fixtures', 'two-certificates.pem'), 'latin1');
const HASHES = [
  'jy9aUDlSQuUasLfHEMFmY8ScyVZU0tbZ7QBr6XMfwVA=',
  '5WtWhecBblRUk+R46O1GcQrHWZaUKiZUZPYDZhJiYiU=',
];

describe(publicKeyHashes, () => {
  test('every certificate of a bundle, by the hash of its public key', () => {
    expect(publicKeyHashes(BUNDLE)).toEqual(HASHES);
  });
});

describe(trustFlags, () => {
  test.each([
    ['no file', undefined],
    ['a file without certificates', 'not a certificate\n'],
  ])('%s: no flag, so the browser trusts only its own roots', (_, pem) => {
    expect(trustFlags(pem)).toEqual([]);
  });

  test('the certificates of the file, and only those', () => {
    expect(trustFlags(BUNDLE)).toEqual([
      `--ignore-certificate-errors-spki-list=${HASHES.join(',')}`,
    ]);
  });
});
