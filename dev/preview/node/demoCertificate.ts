import { createPrivateKey, X509Certificate } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

import type { Certificate } from '../../tools/certificates';

// The demo endpoint's certificate stays in one file across runs, so that the
// NODE_EXTRA_CA_CERTS line the preview prints keeps working, also for a
// lookup started while no preview runs. Node trusts whatever that line names
// for every host, so only a certificate this code made is ever reused.
export const DEMO_CERTIFICATE_DIR = path.resolve(
  __dirname,
  '../../../node_modules/.cache/lumenharbor',
);
const CERTIFICATE_FILE = 'demo-certificate.pem';
const KEY_FILE = 'demo-key.pem';
const DEMO_IP = '127.0.0.1';
const VALID_FOR_MS = 30 * 86_400_000;
// A certificate this close to its end is remade, so that it outlives the run.
const MIN_REMAINING_MS = 86_400_000;
// Ours are well under 2 KiB; anything larger was not made here.
const MAX_FILE_BYTES = 16 * 1024;

export type DemoCertificate = Certificate & {
  /** the PEM file to give NODE_EXTRA_CA_CERTS */
  certificateFile: string;
};

/** A self-signed certificate for 127.0.0.1 alone, which can sign nothing else. */
async function makeDemoCertificate(): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: DEMO_IP }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_FOR_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: DEMO_IP }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Only a real folder of this user's that no one else may enter holds a reusable certificate. */
function isPrivateFolder(dir: string, owner: number | undefined): boolean | 'missing' {
  let stats;
  try {
    stats = lstatSync(dir);
  } catch {
    return 'missing';
  }
  return (
    stats.isDirectory() &&
    (owner === undefined || stats.uid === owner) &&
    (stats.mode & 0o777) === 0o700
  );
}

/** A small regular file's text; nothing for a link, a device, a FIFO or a large file. */
function readSmallFile(file: string): string | undefined {
  let fd: number;
  try {
    // No following a link, and no waiting on a FIFO's writer.
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > MAX_FILE_BYTES) return undefined;
    const buffer = Buffer.alloc(MAX_FILE_BYTES + 1);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    return length > MAX_FILE_BYTES ? undefined : buffer.toString('utf8', 0, length);
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** Whether this is a certificate as makeDemoCertificate makes them, valid long enough. */
export function isOurs(certificate: Certificate, now: Date): boolean {
  try {
    const x509 = new X509Certificate(certificate.cert);
    return (
      !x509.ca &&
      x509.subjectAltName === `IP Address:${DEMO_IP}` &&
      // Signed by its own key: no one else's authority stands behind it.
      x509.issuer === x509.subject &&
      x509.verify(x509.publicKey) &&
      x509.checkPrivateKey(createPrivateKey(certificate.key)) &&
      new Date(x509.validFrom) <= now &&
      new Date(x509.validTo).getTime() - now.getTime() >= MIN_REMAINING_MS
    );
  } catch {
    return false;
  }
}

function readCached(dir: string): Certificate | undefined {
  const cert = readSmallFile(path.join(dir, CERTIFICATE_FILE));
  const key = readSmallFile(path.join(dir, KEY_FILE));
  return cert === undefined || key === undefined ? undefined : { cert, key };
}

/** Written beside, then renamed: a run that reads meanwhile sees a whole file. */
function writeWhole(file: string, text: string, mode: number) {
  const temporary = `${file}.${process.pid}.tmp`;
  rmSync(temporary, { force: true });
  // 'wx' never follows a link planted under the temporary name.
  writeFileSync(temporary, text, { mode, flag: 'wx' });
  renameSync(temporary, file);
}

/**
 * A folder that others could reach made private again, removing only what
 * this code writes there: a link in its place is removed, not followed; a
 * folder of this user's keeps whatever else it holds, closed to others; a
 * file or another user's folder is moved aside whole, for its owner.
 */
function makePrivate(dir: string, owner: number | undefined) {
  const stats = lstatSync(dir);
  if (stats.isSymbolicLink()) {
    unlinkSync(dir);
    return;
  }
  if (!stats.isDirectory() || (owner !== undefined && stats.uid !== owner)) {
    renameSync(dir, `${dir}.not-ours-${Date.now()}`);
    return;
  }
  chmodSync(dir, 0o700);
  // What another user could have written there is not ours to trust.
  for (const name of [CERTIFICATE_FILE, KEY_FILE]) rmSync(path.join(dir, name), { force: true });
}

/**
 * The demo endpoint's certificate for 127.0.0.1: the cached one while it is
 * ours, valid and matching its key in a private folder, otherwise a new one in
 * the same files (the folder remade first when it is not private).
 */
export async function demoCertificate({
  dir = DEMO_CERTIFICATE_DIR,
  now = new Date(),
  owner = process.getuid?.(),
}: { dir?: string; now?: Date; owner?: number } = {}): Promise<DemoCertificate> {
  const certificateFile = path.join(dir, CERTIFICATE_FILE);
  const folder = isPrivateFolder(dir, owner);
  if (folder === true) {
    const cached = readCached(dir);
    if (cached && isOurs(cached, now)) return { ...cached, certificateFile };
  }

  const fresh = await makeDemoCertificate();
  if (folder === false) makePrivate(dir, owner);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isPrivateFolder(dir, owner) !== true) {
    throw new Error(`${dir} is not a private folder of this user's; remove it and start again`);
  }
  // A run that reads between the two renames finds a key that does not match,
  // and makes its own.
  writeWhole(path.join(dir, KEY_FILE), fresh.key, 0o600);
  writeWhole(certificateFile, fresh.cert, 0o644);
  return { ...fresh, certificateFile };
}
