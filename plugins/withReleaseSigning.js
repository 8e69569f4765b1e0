// @ts-check
const { CodeGenerator, WarningAggregator, withAppBuildGradle } = require('expo/config-plugins');

const { SETTING_NAMES } = require('../buildSettings');

const STORE_PASSWORD = SETTING_NAMES.uploadStorePassword;
const KEY_PASSWORD = SETTING_NAMES.uploadKeyPassword;

const DEBUG_KEY_WARNING =
  'The release build is signed with the debug key: it cannot be uploaded to a store.';
const CONFIG_TAG = 'lumenharbor-upload-key';
const CHECK_TAG = 'lumenharbor-release-signing-check';

/** @param {string} value */
const groovyString = (value) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The upload key's signing configuration. The passwords stay in Gradle's
 * environment: they are read when Gradle signs, and no file holds them.
 * @param {import('../buildSettings').UploadKey} uploadKey
 */
function uploadKeyConfig({ keystore, alias }) {
  return [
    '        release {',
    `            storeFile file(${groovyString(keystore)})`,
    `            storePassword System.getenv('${STORE_PASSWORD}')`,
    `            keyAlias ${groovyString(alias)}`,
    `            keyPassword lumenharborKeyPassword(System.getenv('${KEY_PASSWORD}'), System.getenv('${STORE_PASSWORD}'))`,
    '        }',
  ].join('\n');
}

// Written so that Groovy and Java read it alike (no `$`, `==` only with
// null): the tests run it with the JDK alone. A PKCS12 keystore, which
// keytool makes by default, has one password for the store and its key, so
// an unset key password is the store's.
const UPLOAD_KEY_METHODS = `String lumenharborKeyPassword(String keyPassword, String storePassword) {
    return keyPassword == null || keyPassword.isEmpty() ? storePassword : keyPassword;
}

// Opens the keystore and the key with the passwords signing will use, so that
// a wrong one is named before the signing task's own stack trace; the key
// password's setting only chooses the words. Null when both open.
String lumenharborUploadKeyProblem(java.io.File keystore, String alias, String storePassword, String keyPassword, String keyPasswordSetting) {
    if (storePassword == null || storePassword.isEmpty()) {
        return "${STORE_PASSWORD} is not set: Gradle reads the upload key's passwords from the environment when it signs the release build.";
    }
    if (keystore == null || !keystore.isFile()) {
        return "The upload keystore " + keystore + " is not a file (${SETTING_NAMES.uploadKeystore}; run expo prebuild again after moving it).";
    }
    java.security.KeyStore store;
    try {
        store = java.security.KeyStore.getInstance(keystore, storePassword.toCharArray());
    } catch (java.io.IOException e) {
        if (e.getCause() instanceof java.security.UnrecoverableKeyException) {
            return "${STORE_PASSWORD} does not open the upload keystore " + keystore + ".";
        }
        return "The upload keystore " + keystore + " cannot be read: " + e.getMessage();
    } catch (java.security.GeneralSecurityException e) {
        return "The upload keystore " + keystore + " cannot be read: " + e.getMessage();
    }
    boolean keyPasswordGiven = keyPasswordSetting != null && !keyPasswordSetting.isEmpty();
    try {
        if (!store.isKeyEntry(alias)) {
            return "The upload keystore " + keystore + " holds no key " + alias + " (${SETTING_NAMES.uploadKeyAlias}).";
        }
        if (keyPassword == null || keyPassword.isEmpty()) {
            return "${KEY_PASSWORD} is not set, and the signing configuration has no key password to use in its place.";
        }
        store.getKey(alias, keyPassword.toCharArray());
    } catch (java.security.UnrecoverableKeyException e) {
        if (keyPasswordGiven) {
            return "${KEY_PASSWORD} does not open the key " + alias + " in " + keystore + " (for a PKCS12 keystore, leave it unset: its key has the store's password).";
        }
        return "${KEY_PASSWORD} is not set and the store password does not open the key " + alias + " in " + keystore + ": set ${KEY_PASSWORD} to the key's own password.";
    } catch (java.security.GeneralSecurityException e) {
        return "The key " + alias + " in " + keystore + " cannot be read: " + e.getMessage();
    }
    return null;
}`;

// The tasks that package or sign a release, which need the passwords:
// bundleRelease, assembleRelease, packageRelease, installRelease and
// signReleaseBundle, with the bundle's own packaging steps. Tests, checks,
// lint and compiling do not (testReleaseUnitTest, lintRelease,
// compileReleaseKotlin, bundleReleaseClassesToCompileJar). Gradle matches
// the whole name.
const RELEASE_TASKS =
  '(?:assemble|bundle|install|package)Release|signReleaseBundle|packageRelease(?:Bundle|UniversalApk)';

// Runs once the task graph is known, so that a debug build, a test run or a
// check needs no passwords and a release build says how it is signed,
// whoever configured it (EAS puts its own key in place of ours).
const RELEASE_CHECK = `gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name ==~ '${RELEASE_TASKS}' }) return
    def signing = android.buildTypes.release.signingConfig
    if (signing == null || signing.name == 'debug') {
        logger.warn("warning: ${DEBUG_KEY_WARNING} Set ${SETTING_NAMES.uploadKeystore} and ${SETTING_NAMES.uploadKeyAlias}, then run expo prebuild again.")
        return
    }
    def problem = lumenharborUploadKeyProblem(signing.storeFile, signing.keyAlias, signing.storePassword, signing.keyPassword, System.getenv('${KEY_PASSWORD}'))
    if (problem != null) throw new GradleException(problem)
}

${UPLOAD_KEY_METHODS}
`;

// The release build type's own line; the template points it at the debug key.
const RELEASE_SIGNING =
  /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?signingConfig\s+)signingConfigs\.\w+/;

/**
 * Points the release build at the upload key, or back at the debug key. Runs
 * again on every prebuild, so each part it adds is replaced, not repeated.
 * @param {string} gradle the generated android/app/build.gradle
 * @param {import('../buildSettings').UploadKey | null} uploadKey
 */
function setReleaseSigning(gradle, uploadKey) {
  if (!RELEASE_SIGNING.test(gradle) || !/^\s*signingConfigs\s*\{/m.test(gradle)) {
    throw new Error(
      'android/app/build.gradle has no signingConfigs block or release build type to set the signing of',
    );
  }
  let contents = gradle.replace(
    RELEASE_SIGNING,
    `$1signingConfigs.${uploadKey === null ? 'debug' : 'release'}`,
  );
  contents =
    uploadKey === null
      ? CodeGenerator.removeContents({ src: contents, tag: CONFIG_TAG }).contents
      : CodeGenerator.mergeContents({
          src: contents,
          newSrc: uploadKeyConfig(uploadKey),
          tag: CONFIG_TAG,
          anchor: /^\s*signingConfigs\s*\{/,
          offset: 1,
          comment: '//',
        }).contents;
  return CodeGenerator.mergeContents({
    src: contents,
    newSrc: RELEASE_CHECK,
    tag: CHECK_TAG,
    anchor: /^dependencies\s*\{/,
    offset: 0,
    comment: '//',
  }).contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin<import('../buildSettings').UploadKey | null>} */
const withReleaseSigning = (config, uploadKey) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('android/app/build.gradle is not Groovy; release signing cannot be set');
    }
    if (uploadKey === null) {
      WarningAggregator.addWarningAndroid(
        'release signing',
        `${DEBUG_KEY_WARNING} Set ${SETTING_NAMES.uploadKeystore} and ${SETTING_NAMES.uploadKeyAlias} to sign it with your upload key (EAS builds sign with the key EAS keeps).`,
      );
    }
    modConfig.modResults.contents = setReleaseSigning(modConfig.modResults.contents, uploadKey);
    return modConfig;
  });

module.exports = {
  default: withReleaseSigning,
  withReleaseSigning,
  setReleaseSigning,
  DEBUG_KEY_WARNING,
  UPLOAD_KEY_METHODS,
};
