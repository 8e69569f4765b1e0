// @ts-check
/// <reference types="node" />
// Every build setting once: its name, who reads it, its check (the message
// says what is wrong inside the value), what it becomes and its default.
// buildSettings.js walks these rows; the README's table and .env.example
// follow them (their test reads the rows), and so does the release workflow.
const {
  androidPackageProblem,
  appNameProblem,
  appNameWarning,
  backgroundColorProblem,
  controlCharacterProblem,
  hostProblem,
  readSitePermissions,
  sitePermissionsProblem,
  uuidProblem,
  versionCodeProblem,
  versionProblem,
} = require('./checks');
const { aliasProblem, iconSizeWarning, keystoreModeWarning, resolvePath } = require('./ownerFiles');
const { readSystemSchemes, systemSchemesProblem } = require('./systemSchemes');

// The browser preview serves its demo configuration endpoint here.
const DEMO_CONFIG_HOST = '127.0.0.1:8443';
// Named before the table: the alias's and the keystore's checks ask for them.
const UPLOAD_KEYSTORE = 'LUMENHARBOR_UPLOAD_KEYSTORE';
const UPLOAD_STORE_PASSWORD = 'LUMENHARBOR_UPLOAD_STORE_PASSWORD';

/**
 * What a row's functions may ask about the build.
 * @typedef {object} Context
 * @property {boolean} isRelease
 * @property {string} projectRoot
 * @property {string | undefined} homeDir
 * @property {(name: string) => string | undefined} read A setting's trimmed
 *   value; undefined when not set or empty.
 * @property {() => import('./ownerFiles').KeystoreReading | null} keystore The
 *   upload keystore as read once for this build; null when none is usable.
 * @property {() => import('./ownerFiles').IconReading | null} icon The icon as
 *   read once for this build; null when none is usable.
 */

/**
 * @template T
 * @template {string} [N=string]
 * @typedef {object} Setting
 * @property {N} name
 * @property {'app' | 'build' | 'gradle'} readBy `app`: the bundle carries it
 *   too (readAppSettings); `build`: prebuild alone; `gradle`: Gradle reads it
 *   from its own environment when it signs, never these settings, so that it
 *   cannot end up in the generated project or bundle.
 * @property {boolean} secret Given to the hosted build as a secret, not a
 *   variable: the signing passwords and the keystore.
 * @property {T} fallback What the build gets when the setting is not given.
 * @property {(value: string, context: Context) => T} parse The value once its check passed.
 * @property {(value: string, context: Context) => string | null} [check] What
 *   is wrong with a given value, or null.
 * @property {(context: Context) => string | null} [whenMissing] What is wrong
 *   with leaving it out, or null.
 * @property {(value: string, context: Context) => string | null} [warning]
 *   What the owner should know about a value that passed.
 */

/**
 * @template T
 * @template {string} N
 * @param {Setting<T, N>} row
 */
const setting = (row) => row;

/** @param {string} value */
const asIs = (value) => value;

/**
 * Runs checks in order; the first problem wins.
 * @param {((value: string, context: Context) => string | null)[]} checks
 * @returns {(value: string, context: Context) => string | null}
 */
const firstOf =
  (...checks) =>
  (value, context) => {
    for (const check of checks) {
      const problem = check(value, context);
      if (problem !== null) return problem;
    }
    return null;
  };

/** @param {string} what */
const neededForRelease = (what) => /** @param {Context} context */ (context) =>
  context.isRelease ? `is not set; a release build needs ${what}.` : null;

/** @param {string} value @param {Context} context */
const ownerPath = (value, context) => resolvePath(context.projectRoot, value, context.homeDir);

const SETTINGS = {
  configHost: setting({
    name: 'LUMENHARBOR_CONFIG_HOST',
    readBy: 'app',
    secret: false,
    fallback: DEMO_CONFIG_HOST,
    parse: asIs,
    check: hostProblem,
    whenMissing: neededForRelease('the host that serves /api/ (for example config.example.com)'),
  }),
  oneSignalAppId: setting({
    name: 'LUMENHARBOR_ONESIGNAL_APP_ID',
    readBy: 'app',
    secret: false,
    // Development builds then skip push registration.
    fallback: /** @type {string | null} */ (null),
    parse: asIs,
    check: uuidProblem,
    whenMissing: neededForRelease('the OneSignal app id'),
  }),
  androidPackage: setting({
    name: 'LUMENHARBOR_ANDROID_PACKAGE',
    readBy: 'build',
    secret: false,
    fallback: 'com.lumenharbor.app',
    parse: asIs,
    check: androidPackageProblem,
  }),
  appName: setting({
    name: 'LUMENHARBOR_APP_NAME',
    readBy: 'build',
    secret: false,
    fallback: 'lumenharbor',
    parse: asIs,
    check: appNameProblem,
    warning: appNameWarning,
  }),
  icon: setting({
    name: 'LUMENHARBOR_ICON',
    readBy: 'build',
    secret: false,
    // The app's own mark.
    fallback: /** @type {string | null} */ (null),
    parse: ownerPath,
    check: firstOf(controlCharacterProblem, (_value, context) => {
      const icon = context.icon();
      return icon !== null && 'problem' in icon ? icon.problem : null;
    }),
    warning: (value, context) => {
      const icon = context.icon();
      return icon !== null && 'width' in icon ? iconSizeWarning(icon, value) : null;
    },
  }),
  backgroundColor: setting({
    name: 'LUMENHARBOR_BACKGROUND_COLOR',
    readBy: 'build',
    secret: false,
    fallback: '#ffffff',
    parse: (value) => value.toLowerCase(),
    check: backgroundColorProblem,
  }),
  version: setting({
    name: 'LUMENHARBOR_VERSION',
    readBy: 'build',
    secret: false,
    fallback: '1.0.0',
    parse: asIs,
    check: versionProblem,
  }),
  versionCode: setting({
    name: 'LUMENHARBOR_VERSION_CODE',
    readBy: 'build',
    secret: false,
    fallback: 1,
    parse: Number,
    check: versionCodeProblem,
  }),
  uploadKeystore: setting({
    name: UPLOAD_KEYSTORE,
    readBy: 'build',
    secret: true,
    // Release builds then keep the debug key.
    fallback: /** @type {string | null} */ (null),
    parse: ownerPath,
    check: firstOf(controlCharacterProblem, (_value, context) => {
      const keystore = context.keystore();
      if (keystore === null) return null;
      if ('problem' in keystore) return keystore.problem;
      return keystore.opens === false
        ? `is not opened by the password in ${UPLOAD_STORE_PASSWORD}: the keystore's own integrity check fails with it, as Gradle's would; give this keystore's password, or name the keystore it belongs to`
        : null;
    }),
    warning: (value, context) => {
      const keystore = context.keystore();
      return keystore !== null && 'mode' in keystore
        ? keystoreModeWarning(keystore.mode, value)
        : null;
    },
  }),
  uploadKeyAlias: setting({
    name: 'LUMENHARBOR_UPLOAD_KEY_ALIAS',
    readBy: 'build',
    secret: false,
    fallback: /** @type {string | null} */ (null),
    parse: asIs,
    check: firstOf(controlCharacterProblem, (value, context) => {
      if (context.read(UPLOAD_KEYSTORE) === undefined) {
        return `is set, but ${UPLOAD_KEYSTORE} is not; give both to sign with the upload key`;
      }
      // A keystore that cannot be read is reported under its own name.
      const keystore = context.keystore();
      return keystore !== null && 'aliases' in keystore
        ? aliasProblem(keystore.aliases, value)
        : null;
    }),
    whenMissing: (context) =>
      context.read(UPLOAD_KEYSTORE) === undefined
        ? null
        : `is not set; it is needed with ${UPLOAD_KEYSTORE}.`,
  }),
  // Gradle never reads .env, so the build stops when they are found there.
  uploadStorePassword: setting({
    name: UPLOAD_STORE_PASSWORD,
    readBy: 'gradle',
    secret: true,
    fallback: undefined,
    parse: () => undefined,
  }),
  uploadKeyPassword: setting({
    name: 'LUMENHARBOR_UPLOAD_KEY_PASSWORD',
    readBy: 'gradle',
    secret: true,
    fallback: undefined,
    parse: () => undefined,
  }),
  sitePermissions: setting({
    name: 'LUMENHARBOR_SITE_PERMISSIONS',
    readBy: 'app',
    secret: false,
    fallback: /** @type {import('./checks').SitePermission[]} */ ([]),
    parse: (value) => readSitePermissions(value).known,
    check: sitePermissionsProblem,
  }),
  systemSchemes: setting({
    name: 'LUMENHARBOR_SYSTEM_SCHEMES',
    readBy: 'app',
    secret: false,
    // Such links then show the web view's error page, as in any web view.
    fallback: /** @type {string[]} */ ([]),
    parse: readSystemSchemes,
    check: systemSchemesProblem,
  }),
};

/**
 * @typedef {typeof SETTINGS} SettingsTable
 * @typedef {keyof SettingsTable} SettingKey
 * @typedef {{ [K in SettingKey]: SettingsTable[K] extends Setting<infer T> ? T : never }} SettingValues
 */

/** @typedef {{ readonly [K in SettingKey]: SettingsTable[K]['name'] }} SettingNames */

/** Each setting's name by its key, as the scripts and plugins ask for them. */
const SETTING_NAMES = /** @type {SettingNames} */ (
  Object.freeze(Object.fromEntries(Object.entries(SETTINGS).map(([key, row]) => [key, row.name])))
);

module.exports = { DEMO_CONFIG_HOST, SETTINGS, SETTING_NAMES };
