// @ts-check
/// <reference types="node" />
// Tells a keystore by its own structure, and reads the aliases that it shows
// without its password, so that a wrong file or alias stops the build at
// prebuild rather than deep inside Gradle.
const { id_data } = require('@peculiar/asn1-cms');
const {
  AuthenticatedSafe,
  PFX,
  SafeContents,
  id_keyBag,
  id_pkcs8ShroudedKeyBag,
} = require('@peculiar/asn1-pfx');
const { AsnConvert, OctetString } = require('@peculiar/asn1-schema');
const asn1js = require('asn1js');
const { createHash, createHmac, timingSafeEqual } = require('node:crypto');

const JKS_MAGIC = 0xfeedfeed;
const FRIENDLY_NAME = '1.2.840.113549.1.9.20';
const JKS_PRIVATE_KEY = 1;
const JKS_TRUSTED_CERTIFICATE = 2;

/**
 * @typedef {object} Keystore
 * @property {'JKS' | 'PKCS12'} type
 * @property {string[] | null} aliases The key entries' aliases, or null when
 *   the file does not show them without its password.
 */

/**
 * The keystore these bytes hold, or null when they are no JKS or PKCS12 file.
 * @param {Buffer} bytes
 * @returns {Keystore | null}
 */
function readKeystore(bytes) {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === JKS_MAGIC) {
    const aliases = jksAliases(bytes);
    return aliases === null ? null : { type: 'JKS', aliases };
  }
  return readPkcs12(bytes);
}

/**
 * JKS keeps every alias in the clear; only the keys are encrypted. Null when
 * the entries do not parse. The layout is the JDK's JavaKeyStore.engineStore.
 * @param {Buffer} bytes
 */
function jksAliases(bytes) {
  let at = 4;
  /** @param {number} count */
  const need = (count) => {
    if (at + count > bytes.length) throw new RangeError('truncated keystore');
    const start = at;
    at += count;
    return start;
  };
  const u16 = () => bytes.readUInt16BE(need(2));
  const u32 = () => bytes.readUInt32BE(need(4));
  /** @param {number} count */
  const skip = (count) => need(count);
  // Java's modified UTF-8 equals UTF-8 for every alias without NUL or
  // characters beyond the BMP, which keytool's aliases are.
  const utf = () => {
    const length = u16();
    return bytes.toString('utf8', need(length), at);
  };
  try {
    const version = u32();
    if (version !== 1 && version !== 2) return null;
    const certificate = () => {
      if (version === 2) utf(); // its type, "X.509"
      skip(u32());
    };
    /** @type {string[]} */
    const aliases = [];
    for (let count = u32(); count > 0; count -= 1) {
      const tag = u32();
      const alias = utf();
      skip(8); // creation date
      if (tag === JKS_PRIVATE_KEY) {
        skip(u32());
        for (let chain = u32(); chain > 0; chain -= 1) certificate();
        aliases.push(alias);
      } else if (tag === JKS_TRUSTED_CERTIFICATE) {
        certificate();
      } else {
        return null;
      }
    }
    // What follows is the SHA-1 integrity digest, 20 bytes.
    return at + 20 === bytes.length ? aliases : null;
  } catch {
    return null;
  }
}

/**
 * A PKCS12 file shows the friendly names of the key bags that sit in its
 * unencrypted parts: keytool and openssl put the (already encrypted) keys
 * there and only the certificates in an encrypted part.
 * @param {Buffer} bytes
 * @returns {Keystore | null}
 */
function readPkcs12(bytes) {
  let safes;
  try {
    const pfx = AsnConvert.parse(bytes, PFX);
    if (pfx.version !== 3 || pfx.authSafe.contentType !== id_data) return null;
    safes = AsnConvert.parse(
      AsnConvert.parse(pfx.authSafe.content, OctetString).buffer,
      AuthenticatedSafe,
    );
  } catch {
    return null;
  }
  /** @type {string[]} */
  const aliases = [];
  let unnamedKeys = 0;
  try {
    for (const { bags } of plainParts(safes)) {
      for (const bag of bags) {
        if (bag.bagId !== id_keyBag && bag.bagId !== id_pkcs8ShroudedKeyBag) continue;
        const name = (bag.bagAttributes ?? []).find((a) => a.attrId === FRIENDLY_NAME)
          ?.attrValues[0];
        if (name === undefined) unnamedKeys += 1;
        else aliases.push(bmpString(name));
      }
    }
  } catch {
    // A PKCS12 file all the same; its aliases stay unknown.
    return { type: 'PKCS12', aliases: null };
  }
  // No key in sight, or one whose alias the JDK would make up: unknown.
  return { type: 'PKCS12', aliases: aliases.length > 0 && unnamedKeys === 0 ? aliases : null };
}

/**
 * The parts of a PKCS12 file's authenticated safe that are not encrypted,
 * each with the bags it holds.
 * @param {AuthenticatedSafe} safes
 * @returns {{ safe: AuthenticatedSafe[number], bags: SafeContents }[]}
 */
function plainParts(safes) {
  return safes
    .filter((safe) => safe.contentType === id_data)
    .map((safe) => ({
      safe,
      bags: AsnConvert.parse(AsnConvert.parse(safe.content, OctetString).buffer, SafeContents),
    }));
}

/**
 * The text of a friendly name, a DER BMPString.
 * @param {ArrayBuffer} der
 */
function bmpString(der) {
  const { result } = asn1js.fromBER(der);
  if (!(result instanceof asn1js.BmpString)) throw new TypeError('not a BMPString');
  return result.getValue();
}

// The JDK's JavaKeyStore.getPreKeyedHash: its integrity digest starts with these.
const JKS_WHITENER = Buffer.from('Mighty Aphrodite', 'utf8');
const JKS_DIGEST_BYTES = 20;
// The MAC digests RFC 7292 files use, by their OIDs.
const MAC_DIGESTS = {
  '1.3.14.3.2.26': { name: 'sha1', bytes: 20, block: 64 },
  '2.16.840.1.101.3.4.2.4': { name: 'sha224', bytes: 28, block: 64 },
  '2.16.840.1.101.3.4.2.1': { name: 'sha256', bytes: 32, block: 64 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', bytes: 48, block: 128 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', bytes: 64, block: 128 },
};
// Far above keytool's 10,000 and openssl's 2,048: a file asking more would hold the build.
const MAX_MAC_ITERATIONS = 1_000_000;

/**
 * Whether `password` opens the keystore, by the check the JDK itself makes
 * when it loads one: a JKS file's integrity digest, a PKCS12 file's MAC.
 * Null when the file has no such check this code can make.
 * @param {Buffer} bytes
 * @param {string} password
 * @returns {boolean | null}
 */
function opensWith(bytes, password) {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === JKS_MAGIC)
    return jksOpensWith(bytes, password);
  return pkcs12OpensWith(bytes, password);
}

/**
 * JavaKeyStore.engineLoad: SHA-1 over the password's UTF-16 code units, the
 * whitener and the file up to its digest.
 * @param {Buffer} bytes
 * @param {string} password
 */
function jksOpensWith(bytes, password) {
  if (bytes.length < 4 + JKS_DIGEST_BYTES) return null;
  const passwordBytes = Buffer.from(password, 'utf16le').swap16();
  const digest = createHash('sha1')
    .update(passwordBytes)
    .update(JKS_WHITENER)
    .update(bytes.subarray(0, bytes.length - JKS_DIGEST_BYTES))
    .digest();
  return timingSafeEqual(digest, bytes.subarray(bytes.length - JKS_DIGEST_BYTES));
}

/**
 * RFC 7292's MAC: HMAC over the authenticated safe, keyed by its key
 * derivation (appendix B.2) from the password as a BMPString with its
 * two-byte end.
 * @param {Buffer} bytes
 * @param {string} password
 */
function pkcs12OpensWith(bytes, password) {
  let pfx;
  try {
    pfx = AsnConvert.parse(bytes, PFX);
  } catch {
    return null;
  }
  const macData = pfx.macData;
  if (macData === undefined || pfx.authSafe.contentType !== id_data) return null;
  const digest = /** @type {Record<string, { name: string, bytes: number, block: number }>} */ (
    MAC_DIGESTS
  )[macData.mac.digestAlgorithm.algorithm];
  const iterations = macData.iterations ?? 1;
  // PBMAC1 and other schemes are left to the JDK.
  if (digest === undefined || iterations < 1 || iterations > MAX_MAC_ITERATIONS) return null;
  const content = Buffer.from(AsnConvert.parse(pfx.authSafe.content, OctetString).buffer);
  const key = pkcs12Key(
    Buffer.concat([Buffer.from(password, 'utf16le').swap16(), Buffer.alloc(2)]),
    Buffer.from(macData.macSalt.buffer),
    iterations,
    digest,
  );
  const mac = createHmac(digest.name, key).update(content).digest();
  const expected = Buffer.from(macData.mac.digest.buffer);
  return mac.length === expected.length && timingSafeEqual(mac, expected);
}

/**
 * RFC 7292 appendix B.2 with ID 3 (MAC key), one digest's length of key.
 * @param {Buffer} password
 * @param {Buffer} salt
 * @param {number} iterations
 * @param {{ name: string, bytes: number, block: number }} digest
 */
function pkcs12Key(password, salt, iterations, { name, bytes, block }) {
  const fill = (/** @type {Buffer} */ data) => {
    const length = block * Math.ceil(data.length / block);
    return Buffer.from(Array.from({ length }, (_, index) => data[index % data.length] ?? 0));
  };
  const input = Buffer.concat([
    salt.length > 0 ? fill(salt) : Buffer.alloc(0),
    password.length > 0 ? fill(password) : Buffer.alloc(0),
  ]);
  let hashed = Buffer.concat([Buffer.alloc(block, 3), input]);
  for (let round = 0; round < iterations; round += 1) {
    hashed = createHash(name).update(hashed).digest();
  }
  return hashed.subarray(0, bytes);
}

module.exports = { readKeystore, opensWith, plainParts };
