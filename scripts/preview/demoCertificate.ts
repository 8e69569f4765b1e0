import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { makeCertificate, type Certificate } from '../../dev/httpsServer';

// The demo endpoint's certificate stays in one file across runs, so that the
// NODE_EXTRA_CA_CERTS line the preview prints keeps working, also for a
// lookup started while no preview runs.
export const DEMO_CERTIFICATE_DIR = path.resolve(
  __dirname,
  '../../node_modules/.cache/lumenharbor',
);
const CERTIFICATE_FILE = 'demo-certificate.pem';
const KEY_FILE = 'demo-key.pem';
const VALID_FOR_MS = 30 * 86_400_000;
// A certificate this close to its end is remade, so that it outlives the run.
const MIN_REMAINING_MS = 86_400_000;

export type DemoCertificate = Certificate & {
  /** the PEM file to give NODE_EXTRA_CA_CERTS */
  certificateFile: string;
};

function isUsable(certificate: Certificate, now: Date): boolean {
  try {
    const x509 = new X509Certificate(certificate.cert);
    return (
      x509.checkPrivateKey(createPrivateKey(certificate.key)) &&
      x509.checkIP('127.0.0.1') !== undefined &&
      new Date(x509.validFrom) <= now &&
      new Date(x509.validTo).getTime() - now.getTime() >= MIN_REMAINING_MS
    );
  } catch {
    return false;
  }
}

function readCached(dir: string): Certificate | undefined {
  try {
    return {
      cert: readFileSync(path.join(dir, CERTIFICATE_FILE), 'utf8'),
      key: readFileSync(path.join(dir, KEY_FILE), 'utf8'),
    };
  } catch {
    return undefined;
  }
}

/** Written beside, then renamed: a run that reads meanwhile sees a whole file. */
function writeWhole(file: string, text: string, mode: number) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  renameSync(temporary, file);
}

/**
 * The demo endpoint's certificate for 127.0.0.1: the cached one while it is
 * valid and matches its key, otherwise a new one in the same files.
 */
export async function demoCertificate({
  dir = DEMO_CERTIFICATE_DIR,
  now = new Date(),
} = {}): Promise<DemoCertificate> {
  const certificateFile = path.join(dir, CERTIFICATE_FILE);
  const cached = readCached(dir);
  if (cached && isUsable(cached, now)) return { ...cached, certificateFile };

  const fresh = await makeCertificate({ validForMs: VALID_FOR_MS });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A run that reads between the two renames finds a key that does not match,
  // and makes its own.
  writeWhole(path.join(dir, KEY_FILE), fresh.key, 0o600);
  writeWhole(certificateFile, fresh.cert, 0o644);
  return { ...fresh, certificateFile };
}
