// @ts-check
/// <reference types="node" />
// The one place that reads and checks the build settings: from the build
// environment (Expo loads a .env file into it first, so that file works as the
// settings file, but for the signing passwords, which Gradle reads).
// app.config.ts maps them to the Expo config, babel.config.js inlines what
// the app needs into the bundle, and the scripts share the checks. Nothing
// here runs on the device. Each setting is a row of buildSettings/table.js;
// this module walks the rows.
const { parseProjectEnv } = require('@expo/env');

const {
  MAX_LISTING_TITLE,
  appNameWarning,
  controlCharacterProblem,
  isCanonicalUuid,
  isValidHost,
  quoted,
  quotesProblem,
} = require('./buildSettings/checks');
const { envFileSlips, namesGivenIn, readEnvFiles } = require('./buildSettings/envFiles');
const { readIcon, readUploadKeystore, resolvePath } = require('./buildSettings/ownerFiles');
const { DEMO_CONFIG_HOST, SETTINGS, SETTING_NAMES } = require('./buildSettings/table');
const { unknownNameWarnings } = require('./buildSettings/unknownNames');

/**
 * @typedef {import('./buildSettings/checks').SitePermission} SitePermission
 * @typedef {import('./buildSettings/table').SettingValues} SettingValues
 * @typedef {import('./buildSettings/table').Context} Context
 *
 * @typedef {object} UploadKey
 * @property {string} keystore Absolute path.
 * @property {string} alias
 *
 * @typedef {object} BuildSettings
 * @property {string} configHost
 * @property {string} androidPackage
 * @property {string} appName
 * @property {string | null} oneSignalAppId Null only in development builds, which then skip push registration.
 * @property {string | null} icon Absolute path of the owner's icon; null for the app's own.
 * @property {Buffer | null} iconPng The owner's icon as it was checked; null for the app's own.
 * @property {string} backgroundColor `#rrggbb`, lower case.
 * @property {string} version
 * @property {number} versionCode
 * @property {UploadKey | null} uploadKey Null: release builds keep the debug key.
 * @property {SitePermission[]} sitePermissions What pages may ask the user for, in SITE_PERMISSIONS order.
 * @property {string[]} systemSchemes Schemes whose links go to the operating system, lower case.
 *
 * @typedef {Pick<BuildSettings, 'configHost' | 'oneSignalAppId' | 'sitePermissions' | 'systemSchemes'>} AppSettings
 *   What the app itself reads, inlined into the bundle: nothing else of the
 *   build (paths, signing) belongs there.
 *
 * @typedef {Record<string, string | undefined>} BuildEnvironment
 */

// Expo's CLI prints an error of this name as its message alone, once: no
// stack trace under a settings mistake.
// The problems stay a list for the tools that show them one by one.
class BuildSettingsError extends Error {
  /** @override */
  name = 'ConfigError';
  /** @param {string[]} problems each naming its setting */
  constructor(problems) {
    super(`Invalid build settings:\n- ${problems.join('\n- ')}`);
    this.problems = problems;
  }
}

/** @param {BuildEnvironment} env */
function isReleaseBuild(env) {
  return env.NODE_ENV === 'production';
}

/**
 * Walks the rows that `readBy` selects: each value is read (trimmed; empty
 * counts as not set), checked, and parsed or defaulted. Every problem is
 * kept, each naming its setting.
 * @param {BuildEnvironment} env
 * @param {readonly ('app' | 'build')[]} readBy
 * @param {Omit<Context, 'read' | 'keystore' | 'icon'>} options
 * @param {(line: string) => void} warn
 */
function walkSettings(env, readBy, options, warn) {
  /** @param {string} name */
  const read = (name) => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  /**
   * The owner's file a path setting names, read once, for the checks, the
   * warnings and the tools alike; null when the setting is not usable.
   * @template T
   * @param {string} name
   * @param {(file: string) => T} readFile
   * @returns {() => T | null}
   */
  const readOnce = (name, readFile) => {
    /** @type {{ value: T | null } | undefined} */
    let done;
    return () => {
      if (done === undefined) {
        const given = read(name);
        done = {
          value:
            given === undefined || controlCharacterProblem(given) !== null
              ? null
              : readFile(resolvePath(options.projectRoot, given, options.homeDir)),
        };
      }
      return done.value;
    };
  };
  /** @type {Context} */
  const context = {
    ...options,
    read,
    // The password as Gradle reads it, untrimmed; never part of a message.
    keystore: readOnce(SETTING_NAMES.uploadKeystore, (file) =>
      readUploadKeystore(file, env[SETTING_NAMES.uploadStorePassword]),
    ),
    icon: readOnce(SETTING_NAMES.icon, readIcon),
  };
  /** @type {string[]} */
  const problems = [];
  /** @type {Record<string, unknown>} */
  const values = {};
  for (const [key, row] of Object.entries(SETTINGS)) {
    if (row.readBy === 'gradle' || !readBy.includes(row.readBy)) continue;
    const value = read(row.name);
    if (value === undefined) {
      const problem = row.whenMissing?.(context) ?? null;
      if (problem !== null) problems.push(`${row.name} ${problem}`);
      values[key] = row.fallback;
      continue;
    }
    /** @type {(value: string, context: Context) => string | null} */
    const check = row.check ?? (() => null);
    const problem = quotesProblem(value) ?? check(value, context);
    if (problem !== null) {
      problems.push(`${row.name} ${problem}; got ${quoted(value)}.`);
      continue;
    }
    values[key] = row.parse(value, context);
    const warning = row.warning?.(value, context) ?? null;
    if (warning !== null) warn(`${row.name}: ${warning}`);
  }
  return {
    problems,
    values: /** @type {SettingValues} */ (/** @type {unknown} */ (values)),
    context,
  };
}

/** @param {string[]} problems */
function throwProblems(problems) {
  if (problems.length > 0) {
    throw new BuildSettingsError(problems);
  }
}

/**
 * Reads and checks the settings; every problem is reported at once, each
 * naming its setting. A release build must name its own configuration host
 * and push app id: shipping the demo address would give users a dead app.
 * The project's .env files are read too, for the slips their loader hides.
 * @param {BuildEnvironment} env
 * @param {{ isRelease: boolean, projectRoot?: string, homeDir?: string, warn?: (line: string) => void }} options
 *   `warn` gets what the owner should know about values that pass (none by default).
 * @returns {BuildSettings}
 */
function resolveBuildSettings(env, { isRelease, projectRoot = __dirname, homeDir, warn }) {
  const { files: envFiles, problems: envFileProblems } = readEnvFiles(
    projectRoot,
    env.NODE_ENV ?? 'development',
  );
  const rows = Object.values(SETTINGS);
  const slips = envFileSlips(
    envFiles,
    rows.filter((row) => row.readBy !== 'gradle').map((row) => row.name),
    env,
  ).map(slipText);
  const passwords = namesGivenIn(
    envFiles,
    rows.filter((row) => row.readBy === 'gradle').map((row) => row.name),
  ).map(
    ({ name, file }) =>
      `${name} is in ${file}, where Gradle never reads it: give it in the environment of the shell that runs Gradle (see Publishing in the README) and remove it from ${file}.`,
  );
  const { problems, values, context } = walkSettings(
    env,
    ['app', 'build'],
    { isRelease, projectRoot, homeDir },
    warn ?? (() => {}),
  );
  // Before the build stops: a misspelt name is often why a setting is missing.
  for (const line of unknownNameWarnings(env, envFiles)) (warn ?? (() => {}))(line);
  throwProblems([...envFileProblems, ...slips, ...problems, ...passwords]);
  const { uploadKeystore, uploadKeyAlias } = values;
  const icon = values.icon === null ? null : context.icon();
  return {
    configHost: values.configHost,
    androidPackage: values.androidPackage,
    appName: values.appName,
    oneSignalAppId: values.oneSignalAppId,
    icon: values.icon,
    iconPng: icon !== null && 'bytes' in icon ? icon.bytes : null,
    backgroundColor: values.backgroundColor,
    version: values.version,
    versionCode: values.versionCode,
    uploadKey:
      uploadKeystore !== null && uploadKeyAlias !== null
        ? { keystore: uploadKeystore, alias: uploadKeyAlias }
        : null,
    sitePermissions: values.sitePermissions,
    systemSchemes: values.systemSchemes,
  };
}

/**
 * The settings of the build running in this process, as the bundle gets them:
 * only the app's rows and their checks run, not the rest of the build's (the
 * icon is not read, nor the keystore looked for), since Babel asks on every
 * load of its config.
 * @param {BuildEnvironment} env
 * @returns {AppSettings}
 */
function readAppSettings(env) {
  const { problems, values } = walkSettings(
    env,
    ['app'],
    { isRelease: isReleaseBuild(env), projectRoot: __dirname, homeDir: undefined },
    () => {},
  );
  throwProblems(problems);
  return {
    configHost: values.configHost,
    oneSignalAppId: values.oneSignalAppId,
    sitePermissions: values.sitePermissions,
    systemSchemes: values.systemSchemes,
  };
}

/**
 * The build environment as Expo's CLI sees it, for the scripts that run
 * outside Expo (the preview): the project's `.env` files under the process
 * environment, which wins. The same loader and file order as Expo's, so a
 * value means the same to the preview as to prebuild.
 * `warn` gets a line for each name with the project's prefix that no setting
 * has, as prebuild warns of it.
 * @param {{ projectRoot?: string, env?: BuildEnvironment, mode?: string, warn?: (line: string) => void }} [options]
 * @returns {{ env: BuildEnvironment, files: string[] }} `files`: the `.env` files read, highest priority first.
 * @throws {BuildSettingsError} for a `.env` file the loader would hang on or could not bound.
 */
function readBuildEnvironment({ projectRoot = __dirname, env = process.env, mode, warn } = {}) {
  const envFiles = readEnvFiles(projectRoot, mode ?? env.NODE_ENV);
  // Expo's loader reads each file to its end: a pipe would hold it for ever.
  throwProblems(envFiles.problems);
  for (const line of warn ? unknownNameWarnings(env, envFiles.files) : []) warn?.(line);
  const parsed = parseProjectEnv(projectRoot, {
    mode: mode ?? env.NODE_ENV,
    silent: true,
    systemEnv: env,
  });
  return { env: { ...parsed.env, ...env }, files: parsed.files };
}

/**
 * The lines of the .env files a build in `mode` reads where the setting
 * `name` is read otherwise than typed, in the words prebuild refuses them.
 * @param {string} name
 * @param {{ projectRoot?: string, mode: string, env?: Record<string, string | undefined> }} options
 * @returns {string[]}
 */
function envFileSlipsOf(name, { projectRoot = __dirname, mode, env = process.env }) {
  const { files } = readEnvFiles(projectRoot, mode);
  return envFileSlips(files, [name], env).map(slipText);
}

/** @param {{ name: string, file: string, line: number, problem: string }} slip */
function slipText({ name, file, line, problem }) {
  return `${name} in ${file}, line ${line}, ${problem}`;
}

// Expo evaluates the app config more than once per command.
const printedWarnings = new Set();

/**
 * Prints a warning once per process, for app.config.ts.
 * @param {string} line
 */
function printWarning(line) {
  if (printedWarnings.has(line)) return;
  printedWarnings.add(line);
  console.warn(`Warning: ${line}`);
}

module.exports = {
  SETTINGS,
  SETTING_NAMES,
  DEMO_CONFIG_HOST,
  MAX_LISTING_TITLE,
  BuildSettingsError,
  envFileSlipsOf,
  appNameWarning,
  isValidHost,
  isCanonicalUuid,
  isReleaseBuild,
  printWarning,
  resolveBuildSettings,
  readAppSettings,
  readBuildEnvironment,
};
