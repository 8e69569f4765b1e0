import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';

import { readKeystore } from '../../buildSettings/keystore';
import {
  generatedPassword,
  makeUploadKeystore,
  VALIDITY_DAYS,
  writeKeystore,
} from './uploadKeystore';

const hasKeytool = spawnSync('keytool', ['-help']).status === 0;
let dir: string;
let keystore: Buffer;
const now = new Date('2027-01-02T00:00:00Z');

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-keystore-'));
  keystore = makeUploadKeystore({
    alias: 'release key',
    password: 'pa$$ word',
    commonName: 'Café €',
    now,
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("the build's reader sees a PKCS12 file with the alias, without the password", () => {
  expect(readKeystore(keystore)).toEqual({ type: 'PKCS12', aliases: ['release key'] });
});

test('the key is RSA of 2048 bits or more, its certificate valid 25 years or more', () => {
  const p12 = forge.pkcs12.pkcs12FromAsn1(
    forge.asn1.fromDer(keystore.toString('binary')),
    'pa$$ word',
  );
  const certBag = forge.pki.oids.certBag!;
  const [bag] = p12.getBags({ bagType: certBag })[certBag]!;
  const certificate = bag!.cert!;
  const key = certificate.publicKey as forge.pki.rsa.PublicKey;
  expect(key.n.bitLength()).toBeGreaterThanOrEqual(2048);
  expect(certificate.validity.notBefore).toEqual(now);
  const years = (certificate.validity.notAfter.getTime() - now.getTime()) / (365.25 * 86_400_000);
  expect(years).toBeGreaterThanOrEqual(25);
  expect(VALIDITY_DAYS).toBe(10_000);
  // forge gives the UTF8String's bytes as they are.
  expect(forge.util.decodeUtf8(certificate.subject.getField('CN').value)).toBe('Café €');
  expect(certificate.verify(certificate)).toBe(true);
});

(hasKeytool ? test : test.skip)(
  "the JDK's keytool opens it with the password, and only with it",
  () => {
    const file = path.join(dir, 'keytool.p12');
    fs.writeFileSync(file, keystore);
    const list = (password: string) =>
      spawnSync('keytool', ['-list', '-keystore', file, '-storepass', password], {
        encoding: 'utf8',
      });
    const opened = list('pa$$ word');
    expect(opened.stdout).toMatch(/release key, .*PrivateKeyEntry/);
    expect(opened.status).toBe(0);
    expect(list('wrong password').status).not.toBe(0);
  },
);

test('a keystore is written for its owner alone, and never over one that is there', () => {
  const file = path.join(dir, 'keys', 'upload.p12');
  expect(writeKeystore(file, keystore)).toBe(true);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(writeKeystore(file, Buffer.from('other'))).toBe(false);
  expect(fs.readFileSync(file)).toEqual(keystore);
});

test('a keystore that cannot be written is an error, not taken for one that is there', () => {
  expect(() => writeKeystore(path.join(dir, `${'k'.repeat(300)}.p12`), keystore)).toThrow(
    /ENAMETOOLONG/,
  );
});

test('a generated password is 24 characters a shell takes as they are, new each time', () => {
  const password = generatedPassword();
  expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
  expect(generatedPassword()).not.toBe(password);
});
