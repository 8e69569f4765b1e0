import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { publicKeyHashes, readCertificatesFile } from './certificateTrust';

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

describe(readCertificatesFile, () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'certificates-file-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A bundle padded with text after its certificates, as a file of CA bundles may hold.
  const sized = (name: string, total: number) => {
    const file = path.join(dir, name);
    writeFileSync(file, BUNDLE + '#'.repeat(total - BUNDLE.length));
    return file;
  };

  test.each([
    ['exactly 1 MiB is read', 1024 * 1024, true],
    ['one byte over is not', 1024 * 1024 + 1, false],
  ])('%s', (_, total, isRead) => {
    const text = readCertificatesFile(sized(`bundle-${total}.pem`, total));
    expect(text === undefined ? undefined : publicKeyHashes(text)).toEqual(
      isRead ? HASHES : undefined,
    );
  });

  test.each([
    ['a missing file', () => path.join(dir, 'missing.pem')],
    ['a folder', () => dir],
    [
      'a FIFO, which would wait for a writer',
      () => {
        const fifo = path.join(dir, 'fifo.pem');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
    ],
  ])('%s gives nothing, at once', (_, make) => {
    expect(readCertificatesFile(make())).toBeUndefined();
  });
});
