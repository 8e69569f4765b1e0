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
    for (const safe of safes) {
      if (safe.contentType !== id_data) continue;
      const bags = AsnConvert.parse(
        AsnConvert.parse(safe.content, OctetString).buffer,
        SafeContents,
      );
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
 * The text of a friendly name, a DER BMPString.
 * @param {ArrayBuffer} der
 */
function bmpString(der) {
  const { result } = asn1js.fromBER(der);
  if (!(result instanceof asn1js.BmpString)) throw new TypeError('not a BMPString');
  return result.getValue();
}

module.exports = { readKeystore };
