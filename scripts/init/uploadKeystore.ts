import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

// The upload keystore, made without a JDK: an RSA key and its self-signed
// certificate in a PKCS12 file, as `keytool -genkeypair -storetype PKCS12`
// makes one. The key bag is encrypted with AES-256 (PBES2), which keytool
// reads since JDK 8u301; the file's MAC is HMAC-SHA1, the one keytool 17
// checks by default. The key and its certificate carry the alias as their
// friendly name, which the build's keystore reader shows without the password.

export const KEY_BITS = 3072;
// As the README's keytool command: about 27 years, over the store's 25.
export const VALIDITY_DAYS = 10_000;
const ITERATIONS = 10_000;

/** A password to show once: 24 characters a shell takes as they are. */
export function generatedPassword(): string {
  return randomBytes(18).toString('base64url');
}

/** The keystore's bytes. */
export function makeUploadKeystore({
  alias,
  password,
  commonName,
  now = new Date(),
}: {
  alias: string;
  password: string;
  commonName: string;
  now?: Date;
}): Buffer {
  // Node's own generator: forge's is plain JavaScript and takes seconds.
  const pair = generateKeyPairSync('rsa', { modulusLength: KEY_BITS });
  const privateKey = forge.pki.privateKeyFromPem(
    pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const publicKey = forge.pki.publicKeyFromPem(
    pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  // Positive, as X.509 asks: the first hex digit is below 8.
  certificate.serialNumber = `0${randomBytes(16).toString('hex')}`;
  certificate.validity.notBefore = now;
  certificate.validity.notAfter = new Date(now.getTime() + VALIDITY_DAYS * 86_400_000);
  // UTF8String for a name beyond ASCII; the typings call the tag a class.
  const valueTagClass = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
  const subject = [{ name: 'commonName', value: commonName, valueTagClass }];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.sign(privateKey, forge.md.sha256.create());
  const pfx = forge.pkcs12.toPkcs12Asn1(privateKey, certificate, password, {
    algorithm: 'aes256',
    count: ITERATIONS,
    friendlyName: alias,
    generateLocalKeyId: true,
  });
  return Buffer.from(forge.asn1.toDer(pfx).getBytes(), 'binary');
}

/**
 * Writes the keystore readable by its owner alone, never over a file that is
 * there: a lost upload key cannot be made again. False when one was there.
 */
export function writeKeystore(file: string, bytes: Buffer): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
  } catch (reason) {
    if ((reason as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw reason;
  }
  return true;
}
