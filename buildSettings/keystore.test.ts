import { readFileSync } from 'node:fs';

import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import { AuthenticatedSafe, PFX, type SafeBag } from '@peculiar/asn1-pfx';
import * as asn1js from 'asn1js';

import { keystoreFixture } from '../jest/ownerFiles';
import { opensWith, plainParts, readKeystore } from './keystore';

const fixture = (name: string) => readFileSync(keystoreFixture(name));
const PASSWORD = 'test-store-password';

const FRIENDLY_NAME = '1.2.840.113549.1.9.20';
const isFriendlyName = (attribute: { attrId: string }) => attribute.attrId === FRIENDLY_NAME;

/** two-keys.p12 with the bags of its unencrypted parts (its keys) changed by `edit`. */
function editedKeyBags(edit: (bags: SafeBag[]) => void): Buffer {
  const pfx = AsnConvert.parse(fixture('two-keys.p12'), PFX);
  const safes = AsnConvert.parse(
    AsnConvert.parse(pfx.authSafe.content, OctetString).buffer,
    AuthenticatedSafe,
  );
  // The certificates' encrypted part stays as it is.
  const parts = plainParts(safes);
  edit(parts.flatMap(({ bags }) => [...bags]));
  for (const { safe, bags } of parts) {
    safe.content = AsnConvert.serialize(new OctetString(AsnConvert.serialize(bags)));
  }
  pfx.authSafe.content = AsnConvert.serialize(new OctetString(AsnConvert.serialize(safes)));
  return Buffer.from(AsnConvert.serialize(pfx));
}

/** two-keys.p12 with its outer structure changed by `edit`. */
function editedPfx(edit: (pfx: PFX) => void): Buffer {
  const pfx = AsnConvert.parse(fixture('two-keys.p12'), PFX);
  edit(pfx);
  return Buffer.from(AsnConvert.serialize(pfx));
}

describe('the aliases a keystore shows without its password', () => {
  // A trusted certificate has an alias too, but no key: Gradle could not sign with it.
  test.each<[string, string, string[] | null]>([
    ['two-keys.jks', 'JKS', ['upload', 'old-upload']],
    ['key-and-certificate.jks', 'JKS', ['upload']],
    ['key-and-certificate.p12', 'PKCS12', ['upload']],
    ['no-alias.p12', 'PKCS12', null],
    ['plain-key.p12', 'PKCS12', ['upload']],
    // The keys may sit in an encrypted part: unknown, not none.
    ['certificate-only.p12', 'PKCS12', null],
  ])('%s: %s with the keys %j', (name, type, aliases) => {
    const keystore = readKeystore(fixture(name));
    expect(keystore?.type).toBe(type);
    expect(keystore?.aliases === null ? null : [...keystore!.aliases].sort()).toEqual(
      aliases === null ? null : [...aliases].sort(),
    );
  });

  // The JDK would make up an alias for the unnamed key, which the build
  // cannot know: the list is unknown, not the named keys alone.
  test('a PKCS12 file with one key named and one not shows no list', () => {
    let unnamed = 0;
    const edited = editedKeyBags((bags) => {
      const named = bags.find((bag) => bag.bagAttributes?.some(isFriendlyName));
      if (named === undefined) return;
      named.bagAttributes = named.bagAttributes!.filter((a) => !isFriendlyName(a));
      unnamed += 1;
    });
    expect(unnamed).toBe(1);
    expect(readKeystore(fixture('two-keys.p12'))?.aliases).toHaveLength(2);
    expect(readKeystore(edited)).toEqual({ type: 'PKCS12', aliases: null });
  });

  test("a key's name is found among its other attributes, in any order", () => {
    const edited = editedKeyBags((bags) => {
      for (const bag of bags) bag.bagAttributes?.reverse();
    });
    expect(readKeystore(edited)?.aliases?.sort()).toEqual(['old-upload', 'upload']);
  });

  // Not the JDK's own kind of name: what it would make of it is unknown.
  test('a friendly name that is no BMPString shows no list', () => {
    const edited = editedKeyBags((bags) => {
      const name = bags.at(-1)?.bagAttributes?.find(isFriendlyName);
      if (name) name.attrValues = [new asn1js.Utf8String({ value: 'upload' }).toBER()];
    });
    expect(readKeystore(edited)).toEqual({ type: 'PKCS12', aliases: null });
  });
});

/** A JKS file of the given version holding one key entry, as JavaKeyStore.engineStore writes it. */
function jks(version: 1 | 2): Buffer {
  const u32 = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value);
    return bytes;
  };
  const utf = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const key = Buffer.alloc(40, 7);
  const certificate = Buffer.alloc(50, 9);
  return Buffer.concat([
    u32(0xfeedfeed),
    u32(version),
    u32(1),
    u32(1), // a private key entry
    utf('upload'),
    Buffer.alloc(8), // its date
    u32(key.length),
    key,
    u32(1), // its chain of one
    ...(version === 2 ? [utf('X.509')] : []),
    u32(certificate.length),
    certificate,
    Buffer.alloc(20), // the integrity digest
  ]);
}

describe('the outer layout of a PKCS12 file', () => {
  test.each<[string, (pfx: PFX) => void]>([
    ['version 2', (pfx) => (pfx.version = 2)],
    [
      'signed rather than plain content',
      (pfx) => (pfx.authSafe.contentType = '1.2.840.113549.1.7.2'),
    ],
  ])('%s: no keystore', (_, edit) => {
    expect(readKeystore(editedPfx(edit))).toBeNull();
  });
});

/** A version-2 JKS file holding one entry shaped as a trusted certificate, under `tag`. */
function jksOfOneCertificate(tag: number): Buffer {
  const u32 = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value);
    return bytes;
  };
  const utf = (text: string) => Buffer.concat([Buffer.from([0, text.length]), Buffer.from(text)]);
  const certificate = Buffer.alloc(50, 9);
  return Buffer.concat([
    u32(0xfeedfeed),
    u32(2),
    u32(1),
    u32(tag),
    utf('trusted'),
    Buffer.alloc(8),
    utf('X.509'),
    u32(certificate.length),
    certificate,
    Buffer.alloc(20),
  ]);
}

describe('the layout of a JKS file', () => {
  test.each([1, 2] as const)('version %i is read', (version) => {
    expect(readKeystore(jks(version))).toEqual({ type: 'JKS', aliases: ['upload'] });
  });

  test('a trusted certificate alone is no key to sign with', () => {
    expect(readKeystore(jksOfOneCertificate(2))).toEqual({ type: 'JKS', aliases: [] });
  });

  test.each<[string, Buffer]>([
    ['a byte after its digest', Buffer.concat([fixture('two-keys.jks'), Buffer.alloc(1)])],
    ['a byte short of its digest', fixture('two-keys.jks').subarray(0, -1)],
    [
      'version 3',
      Buffer.concat([jks(2).subarray(0, 4), Buffer.from([0, 0, 0, 3]), jks(2).subarray(8)]),
    ],
    // Even one laid out as version 1, without the certificates' types.
    [
      'version 3 in the layout of version 1',
      Buffer.concat([jks(1).subarray(0, 4), Buffer.from([0, 0, 0, 3]), jks(1).subarray(8)]),
    ],
    // A trusted certificate's entry, laid out as one, under a tag of no known kind.
    ['an entry of no known kind', jksOfOneCertificate(3)],
    // Even one with nothing after its date, which the digest then follows.
    [
      'an empty entry of no known kind',
      Buffer.concat([
        jks(2).subarray(0, 12),
        Buffer.from([0, 0, 0, 3, 0, 1, 0x61]),
        Buffer.alloc(28),
      ]),
    ],
    ['its magic alone', Buffer.from([0xfe, 0xed, 0xfe, 0xed])],
  ])('%s: no keystore', (_, bytes) => {
    expect(readKeystore(bytes)).toBeNull();
  });
});

// The check the JDK makes when it loads the file, and Gradle's build with it.
describe('whether a password opens the keystore', () => {
  test.each([
    'two-keys.jks',
    'own-key-password.jks',
    'key-and-certificate.jks',
    'two-keys.p12',
    'key-and-certificate.p12',
    'no-alias.p12',
    'mac-sha1.p12',
    'mac-sha224.p12',
    'mac-sha384.p12',
    'mac-sha512.p12',
    'plain-key.p12',
  ])('%s: its password does, another does not', (name) => {
    expect(opensWith(fixture(name), PASSWORD)).toBe(true);
    expect(opensWith(fixture(name), `${PASSWORD}x`)).toBe(false);
    expect(opensWith(fixture(name), '')).toBe(false);
    // Case and the last character count.
    expect(opensWith(fixture(name), PASSWORD.toUpperCase())).toBe(false);
    expect(opensWith(fixture(name), PASSWORD.slice(0, -1))).toBe(false);
  });

  test('a password longer than a block of the digest', () => {
    const long = 'a-store-password-longer-than-one-block-of-sha256';
    expect(opensWith(fixture('long-password.p12'), long)).toBe(true);
    expect(opensWith(fixture('long-password.p12'), `${long}x`)).toBe(false);
  });

  test('a file with no check the build can make is left to Gradle', () => {
    expect(opensWith(Buffer.from('no keystore'), PASSWORD)).toBeNull();
  });

  // Each is left to the JDK rather than answered wrongly or slowly.
  test.each<[string, Buffer]>([
    ['two bytes', Buffer.from([0xfe, 0xed])],
    ['a JKS file too short for its digest', Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2])],
    [
      'a PKCS12 file without a MAC',
      editedPfx((pfx) => delete (pfx as { macData?: unknown }).macData),
    ],
    [
      'a PKCS12 file asking for more MAC rounds than any tool makes',
      editedPfx((pfx) => (pfx.macData!.iterations = 1_000_001)),
    ],
    ['a PKCS12 file asking for no MAC rounds', editedPfx((pfx) => (pfx.macData!.iterations = 0))],
    [
      'a PKCS12 file of signed content',
      editedPfx((pfx) => (pfx.authSafe.contentType = '1.2.840.113549.1.7.2')),
    ],
  ])('%s: no answer', (_, bytes) => {
    expect(opensWith(bytes, PASSWORD)).toBeNull();
  });

  // One round is what openssl's -nomaciter writes.
  test.each([1, 1_000_000])('%i MAC rounds are still tried', (rounds) => {
    const edited = editedPfx((pfx) => (pfx.macData!.iterations = rounds));
    expect(opensWith(edited, PASSWORD)).toBe(false);
  });

  test('a MAC cut short does not match', () => {
    const cut = editedPfx((pfx) => {
      pfx.macData!.mac.digest = new OctetString(pfx.macData!.mac.digest.buffer.slice(0, 20));
    });
    expect(opensWith(cut, PASSWORD)).toBe(false);
  });
});
