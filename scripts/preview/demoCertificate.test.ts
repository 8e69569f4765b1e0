import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoCertificate } from './demoCertificate';

const DAY_MS = 86_400_000;
let dir: string;
beforeEach(() => {
  dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-cert-')), 'cache');
});
afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('the demo endpoint certificate', () => {
  test('is made once, kept in one file and reused while valid', async () => {
    const first = await demoCertificate({ dir });
    const second = await demoCertificate({ dir });
    expect(second.certificateFile).toBe(first.certificateFile);
    expect(second.cert).toBe(first.cert);
    expect(readFileSync(first.certificateFile, 'utf8')).toBe(first.cert);
    const x509 = new X509Certificate(first.cert);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // Long enough to outlive many runs.
    expect(new Date(x509.validTo).getTime() - Date.now()).toBeGreaterThan(7 * DAY_MS);
    // Only its owner can read the key.
    expect(statSync(path.join(dir, 'demo-key.pem')).mode & 0o077).toBe(0);
  });

  test.each([
    ['expired', () => {}, new Date(Date.now() + 60 * DAY_MS)],
    ['about to expire', () => {}, new Date(Date.now() + 29.5 * DAY_MS)],
    [
      'unreadable',
      () => writeFileSync(path.join(dir, 'demo-certificate.pem'), 'garbage'),
      undefined,
    ],
    ['missing its key', () => rmSync(path.join(dir, 'demo-key.pem')), undefined],
  ])('is remade in the same file when %s', async (_, spoil, now) => {
    const first = await demoCertificate({ dir });
    spoil();
    const remade = await demoCertificate({ dir, now });
    expect(remade.certificateFile).toBe(first.certificateFile);
    expect(remade.cert).not.toBe(first.cert);
    expect(readFileSync(remade.certificateFile, 'utf8')).toBe(remade.cert);
    expect(readFileSync(path.join(dir, 'demo-key.pem'), 'utf8')).toBe(remade.key);
  });

  test('is remade when its key belongs to another certificate', async () => {
    const first = await demoCertificate({ dir });
    const other = await demoCertificate({ dir, now: new Date(Date.now() + 60 * DAY_MS) });
    // A torn write: the old certificate beside the new key.
    writeFileSync(path.join(dir, 'demo-certificate.pem'), first.cert);
    const remade = await demoCertificate({ dir });
    expect([first.cert, other.cert]).not.toContain(remade.cert);
  });
});
