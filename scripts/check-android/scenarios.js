// @ts-check
// The builds that are checked: the settings each is generated with and what
// the generated project must then show. Expected values are written out here
// as known answers, never worked out with the plugins' own code, so that a
// plugin and its check cannot agree on a wrong value.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const forge = require('node-forge');
const { PNG } = require('pngjs');

const ROOT = path.join(__dirname, '..', '..');
const REQUIRED_SETTINGS = {
  LUMENHARBOR_CONFIG_HOST: 'config.android-check.example',
  LUMENHARBOR_ONESIGNAL_APP_ID: '7d1e4b2a-6c3f-4a85-9e0b-1f2a3c4d5e6f',
};
// Given to every prebuild, keystore or not: they must show up nowhere.
const PASSWORDS = {
  LUMENHARBOR_UPLOAD_STORE_PASSWORD: `store-${crypto.randomBytes(9).toString('hex')}`,
  LUMENHARBOR_UPLOAD_KEY_PASSWORD: `key-${crypto.randomBytes(9).toString('hex')}`,
};

// Every character that Android's string resources or XML read specially,
// two ampersands for Expo's template renaming, a leading ? for a reference.
const APP_NAME = `?Android & Check & Co's "Café" \\n <b>%s %d</b>  @home 😀`;

/**
 * A square of the colour, half as wide as the transparent image.
 * @param {number} size
 * @param {number[]} rgba
 */
function squareImage(size, rgba) {
  const image = new PNG({ width: size, height: size });
  image.data = Buffer.alloc(size * size * 4);
  for (let y = size / 4; y < (size * 3) / 4; y += 1) {
    for (let x = size / 4; x < (size * 3) / 4; x += 1) image.data.set(rgba, (y * size + x) * 4);
  }
  return image;
}

/**
 * A file with a JKS keystore's structure and one key entry under the alias:
 * enough for prebuild, which checks the structure, to refuse a wrong alias.
 * @param {string} alias
 */
function jksShape(alias) {
  const header = Buffer.alloc(12);
  header.writeUInt32BE(0xfeedfeed, 0);
  header.writeUInt32BE(2, 4); // version
  header.writeUInt32BE(1, 8); // entries
  const name = Buffer.from(alias, 'utf8');
  const entry = Buffer.alloc(4 + 2 + name.length + 8 + 4);
  entry.writeUInt32BE(1, 0); // a private key
  entry.writeUInt16BE(name.length, 4);
  name.copy(entry, 6);
  entry.writeUInt32BE(32, 6 + name.length + 8); // the encrypted key's length
  const chain = Buffer.alloc(4); // no certificates
  return Buffer.concat([header, entry, crypto.randomBytes(32), chain, crypto.randomBytes(20)]);
}

/**
 * A PKCS12 keystore, as keytool makes by default, with one key under the
 * alias and the password for the store and its key: one Gradle can sign with.
 * @param {string} alias
 * @param {string} password
 */
function pkcs12Keystore(alias, password) {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  certificate.serialNumber = '01';
  certificate.validity.notBefore = new Date();
  certificate.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  const name = [{ name: 'commonName', value: 'android check' }];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.sign(key, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, [certificate], password, {
    friendlyName: alias,
    algorithm: '3des',
  });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/**
 * The two builds that are checked: every setting given (none the default, so
 * that a value taken from anywhere else shows), and only what a release build
 * needs, which must give the app's own identity. `files` is a scratch folder
 * outside the project for the owner's icon and keystore.
 * @param {string} files
 */
function scenarios(files) {
  const ownerIcon = path.join(files, 'owner-icon.png');
  // Transparent around a square, so that the icon on its own and the icon on
  // the background colour tell apart.
  fs.writeFileSync(ownerIcon, PNG.sync.write(squareImage(640, [0x2a, 0x7f, 0x62, 0xff])));
  // The quote shows that the path reaches Gradle intact.
  const keystore = path.join(files, "owner's upload.jks");
  const storePassword = PASSWORDS.LUMENHARBOR_UPLOAD_STORE_PASSWORD;
  fs.writeFileSync(keystore, pkcs12Keystore('check-upload', storePassword));
  return [
    {
      title: 'with every setting given',
      settings: {
        ...REQUIRED_SETTINGS,
        LUMENHARBOR_ANDROID_PACKAGE: 'com.example.androidcheck',
        LUMENHARBOR_APP_NAME: APP_NAME,
        LUMENHARBOR_ICON: ownerIcon,
        LUMENHARBOR_BACKGROUND_COLOR: '#1F3A5B',
        LUMENHARBOR_VERSION: '3.14.15',
        LUMENHARBOR_VERSION_CODE: '92653',
        LUMENHARBOR_UPLOAD_KEYSTORE: keystore,
        LUMENHARBOR_UPLOAD_KEY_ALIAS: 'check-upload',
        LUMENHARBOR_SITE_PERMISSIONS: 'microphone, location,camera',
        ...PASSWORDS,
      },
      expected: {
        androidPackage: 'com.example.androidcheck',
        appName: APP_NAME,
        icon: { foreground: ownerIcon, splash: ownerIcon, monochrome: false },
        backgroundColor: '#1f3a5b',
        // Dark blue: white icons over the splash (contrast 11.6 against 1.8).
        lightSplashStatusBar: false,
        version: '3.14.15',
        versionCode: '92653',
        uploadKey: { keystore, alias: 'check-upload' },
        sitePermissions: ['location', 'camera', 'microphone'],
        passwords: PASSWORDS,
        // What a release build is started with: the key has the store's password.
        releaseEnv: /** @type {Record<string, string>} */ ({
          LUMENHARBOR_UPLOAD_STORE_PASSWORD: storePassword,
        }),
      },
    },
    {
      title: 'with only the settings a release build needs',
      settings: { ...REQUIRED_SETTINGS, ...PASSWORDS },
      expected: {
        androidPackage: 'com.lumenharbor.app',
        appName: 'lumenharbor',
        icon: {
          foreground: path.join(ROOT, 'assets/adaptive-icon.png'),
          splash: path.join(ROOT, 'assets/splash-icon.png'),
          monochrome: true,
        },
        backgroundColor: '#ffffff',
        lightSplashStatusBar: true,
        version: '1.0.0',
        versionCode: '1',
        uploadKey: null,
        sitePermissions: [],
        passwords: PASSWORDS,
        releaseEnv: /** @type {Record<string, string>} */ ({}),
      },
    },
  ];
}

/**
 * Bad values, each of which must stop prebuild with one message naming it:
 * the required settings, the other settings it needs, and the bad value over
 * them; `shown` is the value as the message shows it.
 * @param {string} files
 */
function refusedSettings(files) {
  const notPng = path.join(files, 'icon.png');
  fs.writeFileSync(notPng, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
  const keystore = path.join(files, 'refused.jks');
  fs.writeFileSync(keystore, jksShape('check-upload'));
  /** @type {Refused[]} */
  const refused = [
    ['LUMENHARBOR_ICON', notPng],
    ['LUMENHARBOR_CONFIG_HOST', '1.2.3'],
    ['LUMENHARBOR_SITE_PERMISSIONS', 'contacts'],
    ...refusedOwnerSettings(notPng, keystore),
  ];
  return refused.map(([name, value, others = {}, shown = value]) => ({
    name,
    value,
    shown,
    settings: { ...REQUIRED_SETTINGS, ...others, [name]: value },
  }));
}

/**
 * A setting, its bad value, the other settings it needs and the value as
 * the message shows it.
 * @typedef {[string, string, Record<string, string>?, string?]} Refused
 */

/**
 * The owner's name and upload key.
 * @param {string} notKeystore
 * @param {string} keystore
 * @returns {Refused[]}
 */
function refusedOwnerSettings(notKeystore, keystore) {
  return [
    ['LUMENHARBOR_APP_NAME', 'Two\nLines', {}, 'Two\\u000aLines'],
    ['LUMENHARBOR_UPLOAD_KEYSTORE', notKeystore, { LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload' }],
    ['LUMENHARBOR_UPLOAD_KEY_ALIAS', 'release', { LUMENHARBOR_UPLOAD_KEYSTORE: keystore }],
  ];
}

/** @typedef {ReturnType<typeof scenarios>[number]['expected']} Expected */
/**
 * One check of a generated project: what does not hold, one line each.
 * @typedef {(
 *   project: import('./readProject').Project,
 *   expected: Expected,
 *   test: import('node:test').TestContext,
 * ) => string[]} Check
 */

module.exports = { scenarios, refusedSettings };
