// @ts-check
// Answers for the Gradle side: the release signing (withReleaseSigning.js),
// no signing password written anywhere, arm64-v8a only (withArm64Only.js) and
// the OneSignal plugin's settings.
const { gradleBlock } = require('../readProject');

// What prebuild and Gradle say when no keystore is given.
const DEBUG_KEY_WARNING =
  'The release build is signed with the debug key: it cannot be uploaded to a store.';

/** @type {import('../scenarios').Check} */
function checkSigning({ appGradle, output }, expected) {
  const failures = [];
  const release = gradleBlock(appGradle, 'android', 'buildTypes', 'release') ?? '';
  const signedWith = /^\s*signingConfig\s+signingConfigs\.(\w+)/m.exec(release)?.[1];
  const warned = output.includes(DEBUG_KEY_WARNING);
  if (expected.uploadKey === null) {
    if (signedWith !== 'debug')
      failures.push(`without a keystore, release is signed with "${signedWith}"`);
    if (!warned) failures.push('prebuild does not say that the release build cannot be uploaded');
    if (!appGradle.includes(`logger.warn("warning: ${DEBUG_KEY_WARNING}`)) {
      failures.push('Gradle does not say that the release build cannot be uploaded');
    }
    return failures;
  }
  if (signedWith !== 'release')
    failures.push(`release is signed with "${signedWith}", not the upload key`);
  if (warned) failures.push('prebuild warns of the debug key although a keystore is given');
  const config = gradleBlock(appGradle, 'android', 'signingConfigs', 'release') ?? '';
  const value = (/** @type {string} */ key) => {
    const quoted = new RegExp(`^\\s*${key}\\s+(?:file\\()?'((?:[^'\\\\]|\\\\.)*)'`, 'm').exec(
      config,
    )?.[1];
    return quoted?.replace(/\\(.)/g, '$1');
  };
  if (value('storeFile') !== expected.uploadKey.keystore) {
    failures.push(
      `the release signing's storeFile is "${value('storeFile')}", not LUMENHARBOR_UPLOAD_KEYSTORE`,
    );
  }
  if (value('keyAlias') !== expected.uploadKey.alias) {
    failures.push(
      `the release signing's keyAlias is "${value('keyAlias')}", not LUMENHARBOR_UPLOAD_KEY_ALIAS`,
    );
  }
  const store = 'LUMENHARBOR_UPLOAD_STORE_PASSWORD';
  const key = 'LUMENHARBOR_UPLOAD_KEY_PASSWORD';
  if (!new RegExp(`^\\s*storePassword\\s+System\\.getenv\\('${store}'\\)\\s*$`, 'm').test(config)) {
    failures.push(
      `the release signing's storePassword is not read from ${store} when Gradle signs`,
    );
  }
  // Unset, the key password is the store's: a PKCS12 keystore has one.
  const keyPassword = new RegExp(
    `^\\s*keyPassword\\s+(\\w+)\\(System\\.getenv\\('${key}'\\),\\s*System\\.getenv\\('${store}'\\)\\)\\s*$`,
    'm',
  ).exec(config)?.[1];
  if (keyPassword === undefined) {
    failures.push(
      `the release signing's keyPassword is not read from ${key}, or else ${store}, when Gradle signs`,
    );
  } else if (!new RegExp(`^String ${keyPassword}\\(`, 'm').test(appGradle)) {
    failures.push(`build.gradle does not define ${keyPassword}, which gives the key password`);
  }
  if (!/^\s*def problem = lumenharborUploadKeyProblem\(/m.test(appGradle)) {
    failures.push('the release check does not open the keystore and the key before signing');
  }
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkNoPasswords({ files, exp, output }, expected) {
  const places = [
    ...[...files].map(([file, bytes]) => ({ where: `android/${file}`, bytes })),
    { where: 'the public Expo config', bytes: Buffer.from(JSON.stringify(exp)) },
    { where: "prebuild's output", bytes: Buffer.from(output) },
  ];
  return Object.entries(expected.passwords).flatMap(([setting, password]) =>
    places
      .filter(({ bytes }) => bytes.includes(password))
      .map(({ where }) => `${setting} is written to ${where}`),
  );
}

/** @type {import('../scenarios').Check} */
function checkArchitectures({ gradleProperties }) {
  const architectures = gradleProperties.reactNativeArchitectures;
  return architectures === 'arm64-v8a'
    ? []
    : [`reactNativeArchitectures is "${architectures}", not arm64-v8a only`];
}

// On Android the OneSignal plugin leaves only its location switch behind.
/** @type {import('../scenarios').Check} */
function checkOneSignal({ gradleProperties, exp }) {
  const failures = [];
  const [first] = exp.plugins ?? [];
  if (!Array.isArray(first) || first[0] !== 'onesignal-expo-plugin') {
    failures.push('onesignal-expo-plugin is not the first config plugin');
  } else if (first[1]?.mode !== 'production') {
    failures.push(`the OneSignal plugin's mode is "${first[1]?.mode}" in a release build`);
  }
  if (gradleProperties['onesignal.disableLocation'] !== 'true') {
    failures.push("the OneSignal plugin's configuration is missing from gradle.properties");
  }
  return failures;
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['release signing: the upload key, or the debug key with a warning', checkSigning],
  ['no signing password in any generated file', checkNoPasswords],
  ['arm64-v8a only', checkArchitectures],
  ["the OneSignal plugin's settings", checkOneSignal],
];
