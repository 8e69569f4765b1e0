// @ts-check
// Answers for the Gradle side: prebuild's word on the release signing
// (withReleaseSigning.js; Gradle's is run in gradleRun.js), no signing
// password written anywhere, arm64-v8a only (withArm64Only.js) and
// the OneSignal plugin's settings.
// What prebuild and Gradle say when no keystore is given.
const DEBUG_KEY_WARNING =
  'The release build is signed with the debug key: it cannot be uploaded to a store.';

// What prebuild says; how Gradle signs is run in gradleRun.js.
/** @type {import('../scenarios').Check} */
function checkSigningWarning({ output }, expected) {
  const warned = output.includes(DEBUG_KEY_WARNING);
  if (expected.uploadKey === null) {
    return warned ? [] : ['prebuild does not say that the release build cannot be uploaded'];
  }
  return warned ? ['prebuild warns of the debug key although a keystore is given'] : [];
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
  ['prebuild warns of the debug key only without a keystore', checkSigningWarning],
  ['no signing password in any generated file', checkNoPasswords],
  ['arm64-v8a only', checkArchitectures],
  ["the OneSignal plugin's settings", checkOneSignal],
];
