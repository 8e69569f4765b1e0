import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readKeystore } from './keystore';

const fixture = (name: string) => readFileSync(path.join(__dirname, 'jest/keystores', name));

describe('the aliases a keystore shows without its password', () => {
  // A trusted certificate has an alias too, but no key: Gradle could not sign with it.
  test.each<[string, string, string[] | null]>([
    ['two-keys.jks', 'JKS', ['upload', 'old-upload']],
    ['key-and-certificate.jks', 'JKS', ['upload']],
    ['key-and-certificate.p12', 'PKCS12', ['upload']],
    ['no-alias.p12', 'PKCS12', null],
  ])('%s: %s with the keys %j', (name, type, aliases) => {
    const keystore = readKeystore(fixture(name));
    expect(keystore?.type).toBe(type);
    expect(keystore?.aliases === null ? null : [...keystore!.aliases].sort()).toEqual(
      aliases === null ? null : [...aliases].sort(),
    );
  });
});
