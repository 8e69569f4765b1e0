import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { publicKeyHashes, readCertificatesFile, siteKeyHash, trustFlags } from './certificateTrust';
import { makeLocalAuthority, type Certificate } from './certificates';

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

describe(siteKeyHash, () => {
  let authority: Certificate;
  let site: Certificate;
  let server: Server;
  let address: string;
  beforeAll(async () => {
    ({ authority, site } = await makeLocalAuthority('Harbour Key CA'));
    // As nginx serves a certificate from a local authority: the site's alone.
    server = createServer({ key: site.key, cert: site.cert }, (_request, response) =>
      response.end('ok'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test("a server that sends its own certificate alone: that certificate's key, when the authority is trusted", async () => {
    const hash = await siteKeyHash(address, authority.cert);
    expect(hash).toBe(publicKeyHashes(site.cert)[0]);
    expect(trustFlags(authority.cert, [hash!])).toEqual([
      `--ignore-certificate-errors-spki-list=${publicKeyHashes(authority.cert)[0]},${hash}`,
    ]);
  });

  test.each([
    ['another authority is trusted', () => address, () => makeLocalAuthority('Other CA')],
    ['the address is no https one', () => address.replace('https:', 'http:'), undefined],
  ])('nothing when %s', async (_, addressOf, other) => {
    const trusted = other === undefined ? authority.cert : (await other()).authority.cert;
    await expect(siteKeyHash(addressOf(), trusted)).resolves.toBeUndefined();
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
