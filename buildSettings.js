// @ts-check
/// <reference types="node" />
// The one place that reads and checks the build settings: from the build
// environment (Expo loads a .env file into it first, so that file works as the
// settings file, but for the signing passwords, which Gradle reads).
// app.config.ts maps them to the Expo config, babel.config.js inlines what
// the app needs into the bundle, and the scripts share the checks. Nothing
// here runs on the device.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
// Node's own URL parser, also under Jest, where the global one may be React
// Native's.
const { URL } = require('node:url');

const { getEnvFiles, parseEnvFiles, parseProjectEnv } = require('@expo/env');

const { readKeystore } = require('./keystore');
const { visibleText } = require('./dev/visibleText');

/**
 * @typedef {object} BuildSettings
 * @property {string} configHost
 * @property {string} androidPackage
 * @property {string} appName
 * @property {string | null} oneSignalAppId Null only in development builds, which then skip push registration.
 * @property {string | null} icon Absolute path of the owner's icon; null for the app's own.
 * @property {string} backgroundColor `#rrggbb`, lower case.
 * @property {string} version
 * @property {number} versionCode
 * @property {UploadKey | null} uploadKey Null: release builds keep the debug key.
 * @property {SitePermission[]} sitePermissions What pages may ask the user for, in SITE_PERMISSIONS order.
 *
 * @typedef {typeof SITE_PERMISSIONS[number]} SitePermission
 *
 * @typedef {object} UploadKey
 * @property {string} keystore Absolute path.
 * @property {string} alias
 *
 * @typedef {Pick<BuildSettings, 'configHost' | 'oneSignalAppId' | 'sitePermissions'>} AppSettings
 *   What the app itself reads, inlined into the bundle: nothing else of the
 *   build (paths, signing) belongs there.
 *
 * @typedef {Record<string, string | undefined>} BuildEnvironment
 */

const SETTING_NAMES = /** @type {const} */ ({
  configHost: 'LUMENHARBOR_CONFIG_HOST',
  oneSignalAppId: 'LUMENHARBOR_ONESIGNAL_APP_ID',
  androidPackage: 'LUMENHARBOR_ANDROID_PACKAGE',
  appName: 'LUMENHARBOR_APP_NAME',
  icon: 'LUMENHARBOR_ICON',
  backgroundColor: 'LUMENHARBOR_BACKGROUND_COLOR',
  version: 'LUMENHARBOR_VERSION',
  versionCode: 'LUMENHARBOR_VERSION_CODE',
  uploadKeystore: 'LUMENHARBOR_UPLOAD_KEYSTORE',
  uploadKeyAlias: 'LUMENHARBOR_UPLOAD_KEY_ALIAS',
  // Read by Gradle from its environment when it signs; never by the build
  // settings, so that they cannot end up in the generated project or bundle.
  // Gradle never reads .env, so the build stops when they are found there.
  uploadStorePassword: 'LUMENHARBOR_UPLOAD_STORE_PASSWORD',
  uploadKeyPassword: 'LUMENHARBOR_UPLOAD_KEY_PASSWORD',
  sitePermissions: 'LUMENHARBOR_SITE_PERMISSIONS',
});

// What a page may ask the user for, when the owner names it: each brings its
// Android permissions (plugins/withSitePermissions.js).
const SITE_PERMISSIONS = /** @type {const} */ (['location', 'camera', 'microphone']);

// The browser preview serves its demo configuration endpoint here.
const DEMO_CONFIG_HOST = '127.0.0.1:8443';
const DEFAULT_ANDROID_PACKAGE = 'com.lumenharbor.app';
const DEFAULT_APP_NAME = 'lumenharbor';
const DEFAULT_BACKGROUND_COLOR = '#ffffff';
const DEFAULT_VERSION = '1.0.0';
const DEFAULT_VERSION_CODE = 1;
// Google Play's upper limit.
const MAX_VERSION_CODE = 2100000000;
const MIN_ICON_SIZE = 512;

const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;
const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const VERSION_CODE = /^[1-9]\d{0,9}$/;
// A control character (newline, tab, …) or a line separator: it would
// break out of the string of the generated file it lands in.
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;
// What no XML file can hold, on which the strings.xml writer stops with a
// stack trace: the noncharacters U+FFFE and U+FFFF, a lone surrogate.
const NOT_IN_XML = /[\uFFFE\uFFFF\p{Cs}]/u;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A host with an optional port that the app can use as it stands: the URL
 * parser reads `https://HOST/api/` back as exactly that host. Only case and
 * the default port may differ; addresses the parser would rewrite (`123`,
 * `1.2.3`, a Unicode name instead of its xn-- form) are refused.
 * @param {string} value
 */
function isValidHost(value) {
  if (value === '') return false;
  let url;
  try {
    url = new URL(`https://${value}/api/`);
  } catch {
    return false;
  }
  // A host never holds "/", "?", "#" or "@", so this also keeps out paths,
  // queries and user names. Port 0 parses, but nothing can connect to it.
  return url.host === value.toLowerCase().replace(/:443$/, '') && url.port !== '0';
}

/** @param {string} value */
function isValidAndroidPackage(value) {
  return ANDROID_PACKAGE.test(value);
}

/**
 * A UUID in its canonical text form: 8-4-4-4-12 lowercase hex digits.
 * @param {string} value
 */
function isCanonicalUuid(value) {
  return CANONICAL_UUID.test(value);
}

/**
 * Width and height of a PNG file, or null when it is not one.
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number } | null}
 */
function pngSize(bytes) {
  // The signature, then the IHDR chunk: length, type, width, height.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A given value as a message shows it: quoted, every control visible.
 * @param {string} value
 */
function quoted(value) {
  return `"${visibleText(value)}"`;
}

/**
 * The settings the app itself reads, with their checks and nothing else
 * of the build, so that the bundle gets them without touching any file.
 * @param {(name: string) => string | undefined} read
 * @param {(name: string, problem: string) => void} refuse
 * @param {boolean} isRelease
 */
function checkAppSettings(read, refuse, isRelease) {
  const configHost = read(SETTING_NAMES.configHost);
  if (configHost === undefined) {
    if (isRelease) {
      refuse(
        SETTING_NAMES.configHost,
        'is not set; a release build needs the host that serves /api/ (for example config.example.com).',
      );
    }
  } else if (!isValidHost(configHost)) {
    refuse(
      SETTING_NAMES.configHost,
      `must be a host with an optional port, such as config.example.com or config.example.com:8443, without scheme, path or query, that the app can use as given (an IP address in full, an international name in its xn-- form); got ${quoted(configHost)}.`,
    );
  }

  const oneSignalAppId = read(SETTING_NAMES.oneSignalAppId);
  if (oneSignalAppId === undefined) {
    if (isRelease) {
      refuse(
        SETTING_NAMES.oneSignalAppId,
        'is not set; a release build needs the OneSignal app id.',
      );
    }
  } else if (!isCanonicalUuid(oneSignalAppId)) {
    refuse(
      SETTING_NAMES.oneSignalAppId,
      `must be a UUID in lowercase hex, 8-4-4-4-12 digits; got ${quoted(oneSignalAppId)}.`,
    );
  }

  const sitePermissions = readSitePermissions(read(SETTING_NAMES.sitePermissions) ?? '');
  if (sitePermissions.unknown.length > 0) {
    refuse(
      SETTING_NAMES.sitePermissions,
      `must be a comma-separated list of ${SITE_PERMISSIONS.join(', ')}; got ${quoted(sitePermissions.unknown.join(', '))}.`,
    );
  }
  return { configHost, oneSignalAppId, sitePermissions: sitePermissions.known };
}

// Expo's CLI prints an error of this name as its message alone, once: no
// stack trace under a settings mistake.
class BuildSettingsError extends Error {
  /** @override */
  name = 'ConfigError';
}

/**
 * A path as the shell would read it: `~/` at its start is the home folder.
 * @param {string} projectRoot
 * @param {string} given
 * @param {string} [homeDir]
 */
function resolvePath(projectRoot, given, homeDir = os.homedir()) {
  return path.resolve(projectRoot, /^~(\/|$)/.test(given) ? homeDir + given.slice(1) : given);
}

/**
 * The signing passwords that the project's .env files hold, each with its
 * file. Expo loads those files into the build's environment, but Gradle,
 * which reads the passwords when it signs, never sees them there.
 * @param {string} projectRoot
 * @param {string} mode NODE_ENV, which picks the files Expo reads (Expo's
 *   commands set it, to development unless told otherwise).
 * @returns {{ name: string, file: string }[]}
 */
function passwordsInEnvFiles(projectRoot, mode) {
  const names = [SETTING_NAMES.uploadStorePassword, SETTING_NAMES.uploadKeyPassword];
  return getEnvFiles({ mode, silent: true }).flatMap((file) => {
    let values;
    try {
      // The same reading as Expo's; a file it refuses, it reports itself.
      ({ env: values } = parseEnvFiles([path.join(projectRoot, file)], { systemEnv: {} }));
    } catch {
      return [];
    }
    return names
      .filter((name) => (values[name] ?? '').trim() !== '')
      .map((name) => ({ name, file }));
  });
}

/**
 * Reads and checks the settings; every problem is reported at once, each
 * naming its setting. A release build must name its own configuration host
 * and push app id: shipping the demo address would give users a dead app.
 * @param {BuildEnvironment} env
 * @param {{ isRelease: boolean, projectRoot?: string, homeDir?: string }} options
 * @returns {BuildSettings}
 */
function resolveBuildSettings(env, { isRelease, projectRoot = __dirname, homeDir }) {
  /** @type {string[]} */
  const problems = [];
  /** @param {string} name */
  const read = (name) => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  /** @param {string} name @param {string} problem */
  const refuse = (name, problem) => problems.push(`${name} ${problem}`);
  // A path or alias lands in a quoted Gradle string, which a line break
  // would end. False when the value is refused.
  /** @param {string} name @param {string} value */
  const refuseControlCharacters = (name, value) => {
    if (!CONTROL_CHARACTER.test(value)) return true;
    refuse(name, `must not hold a newline or another control character; got ${quoted(value)}.`);
    return false;
  };

  const { configHost, oneSignalAppId, sitePermissions } = checkAppSettings(read, refuse, isRelease);

  const androidPackage = read(SETTING_NAMES.androidPackage);
  if (androidPackage !== undefined && !isValidAndroidPackage(androidPackage)) {
    refuse(
      SETTING_NAMES.androidPackage,
      `must be a Java-style package name such as com.example.app; got ${quoted(androidPackage)}.`,
    );
  }

  const appName = read(SETTING_NAMES.appName);
  if (appName !== undefined && (CONTROL_CHARACTER.test(appName) || NOT_IN_XML.test(appName))) {
    refuse(
      SETTING_NAMES.appName,
      `must be one line without control characters (newline, tab, …) or the noncharacters U+FFFE and U+FFFF; got ${quoted(appName)}.`,
    );
  }

  const givenIcon = read(SETTING_NAMES.icon);
  let icon = null;
  if (givenIcon !== undefined && refuseControlCharacters(SETTING_NAMES.icon, givenIcon)) {
    icon = resolvePath(projectRoot, givenIcon, homeDir);
    const problem = iconProblem(icon);
    if (problem !== null) refuse(SETTING_NAMES.icon, `${problem}; got ${quoted(givenIcon)}.`);
  }

  const backgroundColor = read(SETTING_NAMES.backgroundColor);
  if (backgroundColor !== undefined && !HEX_COLOR.test(backgroundColor)) {
    refuse(
      SETTING_NAMES.backgroundColor,
      `must be a colour as #rrggbb, such as #ffffff; got ${quoted(backgroundColor)}.`,
    );
  }

  const version = read(SETTING_NAMES.version);
  if (version !== undefined && !VERSION.test(version)) {
    refuse(
      SETTING_NAMES.version,
      `must be a version x.y.z, such as 1.4.0; got ${quoted(version)}.`,
    );
  }

  const versionCode = read(SETTING_NAMES.versionCode);
  if (
    versionCode !== undefined &&
    !(VERSION_CODE.test(versionCode) && Number(versionCode) <= MAX_VERSION_CODE)
  ) {
    refuse(
      SETTING_NAMES.versionCode,
      `must be a whole number from 1 to ${MAX_VERSION_CODE}; got ${quoted(versionCode)}.`,
    );
  }

  const givenKeystore = read(SETTING_NAMES.uploadKeystore);
  const alias = read(SETTING_NAMES.uploadKeyAlias);
  const isAliasUsable =
    alias === undefined || refuseControlCharacters(SETTING_NAMES.uploadKeyAlias, alias);
  let keystore = null;
  if (
    givenKeystore !== undefined &&
    refuseControlCharacters(SETTING_NAMES.uploadKeystore, givenKeystore)
  ) {
    keystore = resolvePath(projectRoot, givenKeystore, homeDir);
    const problem = keystoreProblem(keystore, isAliasUsable ? alias : undefined);
    if (problem?.name === SETTING_NAMES.uploadKeystore) {
      refuse(problem.name, `${problem.text}; got ${quoted(givenKeystore)}.`);
    } else if (problem !== null) {
      refuse(problem.name, `${problem.text}; got ${quoted(alias ?? '')}.`);
    }
  }
  if (givenKeystore !== undefined && alias === undefined) {
    refuse(
      SETTING_NAMES.uploadKeyAlias,
      `is not set; it is needed with ${SETTING_NAMES.uploadKeystore}.`,
    );
  }
  if (givenKeystore === undefined && alias !== undefined) {
    refuse(
      SETTING_NAMES.uploadKeyAlias,
      `is set, but ${SETTING_NAMES.uploadKeystore} is not; give both to sign with the upload key.`,
    );
  }

  for (const { name, file } of passwordsInEnvFiles(projectRoot, env.NODE_ENV ?? 'development')) {
    refuse(
      name,
      `is in ${file}, where Gradle never reads it: give it in the environment of the shell that runs Gradle (see Publishing in the README) and remove it from ${file}.`,
    );
  }

  if (problems.length > 0) {
    throw new BuildSettingsError(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  }
  return {
    configHost: configHost ?? DEMO_CONFIG_HOST,
    androidPackage: androidPackage ?? DEFAULT_ANDROID_PACKAGE,
    appName: appName ?? DEFAULT_APP_NAME,
    oneSignalAppId: oneSignalAppId ?? null,
    icon,
    backgroundColor: (backgroundColor ?? DEFAULT_BACKGROUND_COLOR).toLowerCase(),
    version: version ?? DEFAULT_VERSION,
    versionCode: versionCode === undefined ? DEFAULT_VERSION_CODE : Number(versionCode),
    uploadKey: keystore !== null && alias !== undefined ? { keystore, alias } : null,
    sitePermissions,
  };
}

/**
 * The capabilities a comma-separated list names, in SITE_PERMISSIONS order,
 * each once; `unknown` holds the entries that name none.
 * @param {string} list
 * @returns {{ known: SitePermission[], unknown: string[] }}
 */
function readSitePermissions(list) {
  const entries = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  /** @type {readonly string[]} */
  const names = SITE_PERMISSIONS;
  return {
    known: SITE_PERMISSIONS.filter((name) => entries.includes(name)),
    unknown: entries.filter((entry) => !names.includes(entry)),
  };
}

/**
 * Why the file cannot serve as the launcher icon, or null when it can.
 * @param {string} file
 */
function iconProblem(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return 'names no readable file';
  }
  const size = pngSize(bytes);
  if (size === null) return 'is not a PNG file';
  if (size.width !== size.height) {
    return `must be a square image; it is ${size.width}×${size.height} px`;
  }
  if (size.width < MIN_ICON_SIZE) {
    return `must be at least ${MIN_ICON_SIZE}×${MIN_ICON_SIZE} px; it is ${size.width}×${size.height} px`;
  }
  return null;
}

/**
 * The build environment as Expo's CLI sees it, for the scripts that run
 * outside Expo (the preview): the project's `.env` files under the process
 * environment, which wins. The same loader and file order as Expo's, so a
 * value means the same to the preview as to prebuild.
 * @param {{ projectRoot?: string, env?: BuildEnvironment, mode?: string }} [options]
 * @returns {{ env: BuildEnvironment, files: string[] }} `files`: the `.env` files read, highest priority first.
 */
function readBuildEnvironment({ projectRoot = __dirname, env = process.env, mode } = {}) {
  const parsed = parseProjectEnv(projectRoot, {
    mode: mode ?? env.NODE_ENV,
    silent: true,
    systemEnv: env,
  });
  return { env: { ...parsed.env, ...env }, files: parsed.files };
}

/**
 * Why the file cannot sign with the alias, naming the setting at fault, or
 * null when it may: Gradle alone can try the passwords.
 * @param {string} file
 * @param {string | undefined} alias
 */
function keystoreProblem(file, alias) {
  /** @param {string} text */
  const at = (text) => ({ name: SETTING_NAMES.uploadKeystore, text });
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return at('names no readable file');
  }
  const keystore = readKeystore(bytes);
  if (keystore === null) return at('is not a keystore (JKS or PKCS12)');
  // Java looks aliases up without regard to case.
  const held = keystore.aliases;
  if (alias === undefined || held === null) return null;
  if (held.some((name) => name.toLowerCase() === alias.toLowerCase())) return null;
  return {
    name: SETTING_NAMES.uploadKeyAlias,
    text: `names no key of the keystore, whose keys are ${held.map(quoted).join(', ')}`,
  };
}

/** @param {BuildEnvironment} env */
function isReleaseBuild(env) {
  return env.NODE_ENV === 'production';
}

/**
 * The settings of the build running in this process, as the bundle gets them:
 * only these two and their checks run, not the rest of the build's (the icon
 * is not read, nor the keystore looked for), since Babel asks on every load
 * of its config.
 * @param {BuildEnvironment} env
 * @returns {AppSettings}
 */
function readAppSettings(env) {
  /** @type {string[]} */
  const problems = [];
  const { configHost, oneSignalAppId, sitePermissions } = checkAppSettings(
    (name) => {
      const value = env[name]?.trim();
      return value === '' ? undefined : value;
    },
    (name, problem) => problems.push(`${name} ${problem}`),
    isReleaseBuild(env),
  );
  if (problems.length > 0) {
    throw new BuildSettingsError(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  }
  return {
    configHost: configHost ?? DEMO_CONFIG_HOST,
    oneSignalAppId: oneSignalAppId ?? null,
    sitePermissions,
  };
}

module.exports = {
  SETTING_NAMES,
  DEMO_CONFIG_HOST,
  DEFAULT_ANDROID_PACKAGE,
  DEFAULT_APP_NAME,
  DEFAULT_BACKGROUND_COLOR,
  MAX_VERSION_CODE,
  MIN_ICON_SIZE,
  SITE_PERMISSIONS,
  BuildSettingsError,
  isValidHost,
  isValidAndroidPackage,
  isCanonicalUuid,
  isReleaseBuild,
  pngSize,
  resolveBuildSettings,
  readAppSettings,
  readBuildEnvironment,
};
