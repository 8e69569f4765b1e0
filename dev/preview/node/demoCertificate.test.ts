import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';
import { generate } from 'selfsigned';

import { makeCertificate } from '../../tools/certificates';
import { demoCertificate } from './demoCertificate';

const DAY_MS = 86_400_000;
let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-cert-'));
  dir = path.join(root, 'cache');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const certificateFile = () => path.join(dir, 'demo-certificate.pem');
const keyFile = () => path.join(dir, 'demo-key.pem');

function plant({ cert, key }: { cert: string; key: string }) {
  writeFileSync(certificateFile(), cert);
  writeFileSync(keyFile(), key);
}

/** A certificate for 127.0.0.1 with its key, made with other extensions than ours. */
async function foreign(
  extensions: NonNullable<Parameters<typeof generate>[1]>['extensions'],
  ca?: { key: string; cert: string },
) {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 20 * DAY_MS),
    extensions,
    ...(ca ? { ca } : {}),
  });
  return { cert: pems.cert, key: pems.private };
}
const forIp = {
  name: 'subjectAltName' as const,
  altNames: [{ type: 7 as const, ip: '127.0.0.1' }],
};

describe('the demo endpoint certificate', () => {
  test('is made once, kept in a private folder and reused while valid', async () => {
    const first = await demoCertificate({ dir });
    const second = await demoCertificate({ dir });
    expect(second.certificateFile).toBe(first.certificateFile);
    expect(second.cert).toBe(first.cert);
    expect(readFileSync(first.certificateFile, 'utf8')).toBe(first.cert);
    const x509 = new X509Certificate(first.cert);
    // For the demo endpoint alone, and no authority: Node trusts it for every host.
    expect(x509.subjectAltName).toBe('IP Address:127.0.0.1');
    expect(x509.ca).toBe(false);
    // For serving TLS alone (id-kp-serverAuth).
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // Long enough to outlive many runs.
    expect(new Date(x509.validTo).getTime() - Date.now()).toBeGreaterThan(7 * DAY_MS);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Only its owner can read the key.
    expect(statSync(keyFile()).mode & 0o077).toBe(0);
  });

  test.each([
    ['expired', () => {}, new Date(Date.now() + 60 * DAY_MS)],
    ['about to expire', () => {}, new Date(Date.now() + 29.5 * DAY_MS)],
    ['unreadable', () => writeFileSync(certificateFile(), 'garbage'), undefined],
    ['missing its key', () => rmSync(keyFile()), undefined],
  ])('is remade in the same file when %s', async (_, spoil, now) => {
    const first = await demoCertificate({ dir });
    spoil();
    const remade = await demoCertificate({ dir, now });
    expect(remade.certificateFile).toBe(first.certificateFile);
    expect(remade.cert).not.toBe(first.cert);
    expect(readFileSync(remade.certificateFile, 'utf8')).toBe(remade.cert);
    expect(readFileSync(keyFile(), 'utf8')).toBe(remade.key);
    // A certificate for the endpoint, not what was found.
    expect(new X509Certificate(remade.cert).subjectAltName).toBe('IP Address:127.0.0.1');
  });

  // The clock set back: a certificate that Node would refuse as not yet valid.
  test('is remade when it is not valid yet', async () => {
    const first = await demoCertificate({ dir });
    const remade = await demoCertificate({ dir, now: new Date(Date.now() - DAY_MS) });
    expect(remade.cert).not.toBe(first.cert);
  });

  test.each<[string, boolean, number]>([
    ['a day left', true, 0],
    ['a moment less than a day left', false, 1000],
  ])('with %s it is reused: %s', async (_, reused, later) => {
    const first = await demoCertificate({ dir });
    const end = new Date(new X509Certificate(first.cert).validTo).getTime();
    const next = await demoCertificate({ dir, now: new Date(end - DAY_MS + later) });
    expect(next.cert === first.cert).toBe(reused);
  });

  test.each<[string, boolean, number]>([
    ['from the moment it starts', true, 0],
    ['a moment before it starts', false, -1000],
  ])('it is reused %s: %s', async (_, reused, later) => {
    const first = await demoCertificate({ dir });
    const start = new Date(new X509Certificate(first.cert).validFrom).getTime();
    const next = await demoCertificate({ dir, now: new Date(start + later) });
    expect(next.cert === first.cert).toBe(reused);
  });

  // Each call reads two files; a long preview run must not pile up descriptors.
  test('reusing it leaves no file open', async () => {
    await demoCertificate({ dir });
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    await demoCertificate({ dir });
    expect(open()).toBe(before);
  });

  test('is remade when its key belongs to another certificate', async () => {
    const first = await demoCertificate({ dir });
    const other = await demoCertificate({ dir, now: new Date(Date.now() + 60 * DAY_MS) });
    // A torn write: the old certificate beside the new key.
    writeFileSync(certificateFile(), first.cert);
    const remade = await demoCertificate({ dir });
    expect([first.cert, other.cert]).not.toContain(remade.cert);
  });
});

describe('a cache that is not what this code made is not reused', () => {
  // Each plants a certificate that matches its key and is valid, so only the
  // flaw named can be why it is not taken.
  const planted: [string, () => Promise<{ cert: string; key: string }>][] = [
    ['a certificate authority', () => foreign([{ name: 'basicConstraints', cA: true }, forIp])],
    [
      'for localhost as well as 127.0.0.1',
      async () => {
        const made = await makeCertificate({ validForMs: 20 * DAY_MS });
        return { cert: made.cert, key: made.key };
      },
    ],
    [
      'issued by some authority',
      async () => {
        const ca = await foreign([
          { name: 'basicConstraints', cA: true },
          { name: 'keyUsage', keyCertSign: true },
        ]);
        return foreign([{ name: 'basicConstraints', cA: false }, forIp], ca);
      },
    ],
  ];
  planted.push([
    // Signed with its own key, yet naming another as its issuer.
    'signed by its own key, but not self-issued',
    async () => {
      const keys = forge.pki.rsa.generateKeyPair(2048);
      const cert = forge.pki.createCertificate();
      cert.publicKey = keys.publicKey;
      cert.serialNumber = '01';
      cert.validity.notBefore = new Date(Date.now() - 60_000);
      cert.validity.notAfter = new Date(Date.now() + 20 * DAY_MS);
      cert.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
      cert.setIssuer([{ name: 'commonName', value: 'Some Authority' }]);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ]);
      cert.sign(keys.privateKey, forge.md.sha256.create());
      return {
        cert: forge.pki.certificateToPem(cert),
        key: forge.pki.privateKeyToPem(keys.privateKey),
      };
    },
  ]);
  test.each(planted)('a planted certificate: %s', async (_, make) => {
    await demoCertificate({ dir });
    const plantedPair = await make();
    plant(plantedPair);
    const remade = await demoCertificate({ dir });
    expect(remade.cert).not.toBe(plantedPair.cert);
    expect(readFileSync(certificateFile(), 'utf8')).toBe(remade.cert);
    expect(new X509Certificate(remade.cert).ca).toBe(false);
  });

  const files: [string, () => void][] = [
    [
      'the certificate file a link to /dev/zero',
      () => {
        rmSync(certificateFile());
        symlinkSync('/dev/zero', certificateFile());
      },
    ],
    [
      'the certificate file a FIFO, which no one writes',
      () => {
        rmSync(certificateFile());
        execFileSync('mkfifo', [certificateFile()]);
      },
    ],
    [
      'the key a link, even to its own key',
      () => {
        const aside = path.join(root, 'key.pem');
        writeFileSync(aside, readFileSync(keyFile()));
        rmSync(keyFile());
        symlinkSync(aside, keyFile());
      },
    ],
    [
      // Text before the block still parses: only the size gives it away.
      'the certificate file larger than any certificate',
      () =>
        writeFileSync(
          certificateFile(),
          `${'#'.repeat(64 * 1024)}\n${readFileSync(certificateFile(), 'utf8')}`,
        ),
    ],
  ];
  test.each(files)('%s', async (_, spoil) => {
    const first = await demoCertificate({ dir });
    spoil();
    const remade = await demoCertificate({ dir });
    const serial = (cert: string) => new X509Certificate(cert).serialNumber;
    expect(serial(remade.cert)).not.toBe(serial(first.cert));
    expect(lstatSync(certificateFile()).isFile()).toBe(true);
    expect(lstatSync(keyFile()).isFile()).toBe(true);
    expect(readFileSync(certificateFile(), 'utf8')).toBe(remade.cert);
  });

  // Text before the block still parses, up to the size of file it may have.
  test.each<[string, boolean, number]>([
    ['exactly 16 KiB', true, 16 * 1024],
    ['a byte over 16 KiB', false, 16 * 1024 + 1],
  ])('a certificate file of %s is reused: %s', async (_, reused, size) => {
    const first = await demoCertificate({ dir });
    const padding = size - Buffer.byteLength(first.cert) - 1;
    writeFileSync(certificateFile(), `${'#'.repeat(padding)}\n${first.cert}`);
    const next = await demoCertificate({ dir });
    const serial = (cert: string) => new X509Certificate(cert).serialNumber;
    expect(serial(next.cert) === serial(first.cert)).toBe(reused);
  });

  const folders: [string, () => void][] = [
    ['a folder others may read', () => chmodSync(dir, 0o755)],
    ['a folder others may write', () => chmodSync(dir, 0o777)],
    [
      // As one made by hand before the preview first ran.
      'a folder others may read, holding no certificate yet',
      () => {
        rmSync(certificateFile());
        rmSync(keyFile());
        chmodSync(dir, 0o755);
      },
    ],
  ];
  // Handing a folder to another user needs root; elsewhere the row is left out.
  if (process.getuid?.() === 0) {
    folders.push(['a folder of another user', () => chownSync(dir, 65534, 65534)]);
  }
  test.each(folders)('%s: remade private, then reused', async (_, spoil) => {
    const first = await demoCertificate({ dir });
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    spoil();
    const remade = await demoCertificate({ dir });
    expect(remade.cert).not.toBe(first.cert);
    const stats = lstatSync(dir);
    expect([stats.isDirectory(), stats.mode & 0o777, stats.uid]).toEqual([
      true,
      0o700,
      process.getuid?.(),
    ]);
    expect((await demoCertificate({ dir })).cert).toBe(remade.cert);
    // Nothing the preview did not make is gone: kept in place or moved aside.
    const kept = readdirSync(root).flatMap((name) =>
      statSync(path.join(root, name)).isDirectory()
        ? readdirSync(path.join(root, name)).filter((each) => each === 'notes.txt')
        : [],
    );
    expect(kept).toEqual(['notes.txt']);
  });

  // The folder may be one the owner shares with other files: only the
  // preview's own leave it.
  test('a folder others may enter keeps what the preview did not make', async () => {
    await demoCertificate({ dir });
    const owners = path.join(dir, 'notes.txt');
    writeFileSync(owners, 'mine');
    mkdirSync(path.join(dir, 'more'));
    chmodSync(dir, 0o755);
    await demoCertificate({ dir });
    expect(readFileSync(owners, 'utf8')).toBe('mine');
    expect(readdirSync(dir).sort()).toEqual([
      'demo-certificate.pem',
      'demo-key.pem',
      'more',
      'notes.txt',
    ]);
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
  });

  test("a file in the folder's place is moved aside, whole", async () => {
    writeFileSync(dir, 'mine');
    const made = await demoCertificate({ dir });
    expect(readFileSync(made.certificateFile, 'utf8')).toBe(made.cert);
    const aside = readdirSync(root).filter((name) => name.startsWith('cache.not-ours-'));
    expect(aside.map((name) => readFileSync(path.join(root, name), 'utf8'))).toEqual(['mine']);
  });

  test('a folder that is a link: not followed, nothing written where it points', async () => {
    // The link points at a folder holding a certificate this code made.
    const elsewhere = path.join(root, 'elsewhere');
    const first = await demoCertificate({ dir: elsewhere });
    const before = readdirSync(elsewhere).sort();
    symlinkSync(elsewhere, dir);
    const remade = await demoCertificate({ dir });
    expect(remade.cert).not.toBe(first.cert);
    expect(lstatSync(dir).isDirectory()).toBe(true);
    expect(readdirSync(elsewhere).sort()).toEqual(before);
    expect(readFileSync(path.join(elsewhere, 'demo-certificate.pem'), 'utf8')).toBe(first.cert);
    // The link is gone, not kept aside.
    expect(readdirSync(root).sort()).toEqual(['cache', 'elsewhere']);
  });

  test('a temporary file planted as a link is not written through', async () => {
    await demoCertificate({ dir, now: new Date(Date.now() + 60 * DAY_MS) });
    const target = path.join(root, 'target');
    writeFileSync(target, 'kept');
    symlinkSync(target, `${keyFile()}.${process.pid}.tmp`);
    await demoCertificate({ dir, now: new Date(Date.now() + 60 * DAY_MS) });
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});

test('a missing parent folder is made', async () => {
  dir = path.join(root, 'a', 'b', 'cache');
  mkdirSync(path.dirname(path.dirname(dir)));
  const made = await demoCertificate({ dir });
  expect(readFileSync(made.certificateFile, 'utf8')).toBe(made.cert);
});

// On a system without user ids (process.getuid is POSIX-only), the folder's
// mode alone tells whether it is private.
describe('without user ids', () => {
  const { getuid } = process;
  beforeEach(() => {
    (process as { getuid?: () => number }).getuid = undefined;
  });
  afterEach(() => {
    process.getuid = getuid;
  });

  test('the certificate is made and reused', async () => {
    const first = await demoCertificate({ dir });
    expect((await demoCertificate({ dir })).cert).toBe(first.cert);
  });

  test('a folder others may read is made private in place', async () => {
    await demoCertificate({ dir });
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    chmodSync(dir, 0o755);
    await demoCertificate({ dir });
    expect(readdirSync(root)).toEqual(['cache']);
    expect(readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe('mine');
  });
});

// A folder the preview cannot make this user's gets no key.
test("a folder that stays another's stops the preview", async () => {
  const otherUser = (process.getuid?.() ?? 0) + 1;
  await expect(demoCertificate({ dir, owner: otherUser })).rejects.toThrow(
    `${dir} is not a private folder of this user's; remove it and start again`,
  );
  expect(readdirSync(dir)).toEqual([]);
});
