// @ts-check
// Answers for the generated Gradle scripts as Gradle runs them
// (../gradle/): they configure, settings then the root then :app, and a
// release build stops only where it should. Other checks read the facts of
// these runs through gradleFacts.

/**
 * The run's result, or undefined after skipping the test where it could not
 * run (no JDK), saying why.
 * @param {import('../readProject').Project} project
 * @param {'configured' | 'release' | 'noPasswords'} run
 * @param {import('node:test').TestContext} test
 */
function gradleRun({ gradle }, run, test) {
  if ('skipped' in gradle) {
    test.skip(gradle.skipped);
    return undefined;
  }
  return gradle[run];
}

/**
 * The facts of the configured build, or undefined (and the test skipped, or
 * failed with the run's error in `failures`).
 * @param {import('../readProject').Project} project
 * @param {import('node:test').TestContext} test
 * @param {string[]} failures
 */
function gradleFacts(project, test, failures) {
  const run = gradleRun(project, 'configured', test);
  if (run === undefined) return undefined;
  if (!run.ok) {
    failures.push(`Gradle stops configuring the project: ${run.error}`);
    return undefined;
  }
  return run.facts;
}

/** @type {import('../scenarios').Check} */
function checkConfigures(project, _expected, test) {
  /** @type {string[]} */
  const failures = [];
  const facts = gradleFacts(project, test, failures);
  if (facts === undefined) return failures;
  // React Native's root plugin has Gradle configure :app inside the root's run.
  const appInsideRoot =
    facts.order.indexOf('begin :app') > facts.order.indexOf('begin :') &&
    facts.order.indexOf('end :app') < facts.order.indexOf('end :');
  if (!appInsideRoot)
    failures.push(`:app was not configured inside the root: ${facts.order.join(', ')}`);
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkReleaseBuild(project, expected, test) {
  const release = gradleRun(project, 'release', test);
  const noPasswords = gradleRun(project, 'noPasswords', test);
  if (release === undefined || noPasswords === undefined) return [];
  if (!release.ok) return [`a release build with the signing passwords stops: ${release.error}`];
  const warned = release.facts.said.some((line) => line.includes('signed with the debug key'));
  if (expected.uploadKey === null) {
    return [
      ...(warned ? [] : ['a release build does not say it is signed with the debug key']),
      ...(noPasswords.ok ? [] : [`a release build without a keystore stops: ${noPasswords.error}`]),
    ];
  }
  return [
    ...(warned ? ['a release build with the upload key warns of the debug key'] : []),
    ...(noPasswords.ok
      ? ['a release build without the signing passwords goes through']
      : /LUMENHARBOR_UPLOAD_STORE_PASSWORD is not set/.test(noPasswords.error ?? '')
        ? []
        : [`a release build without the passwords stops, but not for them: ${noPasswords.error}`]),
  ];
}

/** @type {import('../scenarios').Check} */
function checkSigningConfig(project, expected, test) {
  /** @type {string[]} */
  const failures = [];
  const signing = gradleFacts(project, test, failures)?.android?.releaseSigning;
  if (signing === undefined) return failures;
  if (expected.uploadKey === null) {
    return signing?.name === 'debug'
      ? []
      : [`without a keystore, release is signed with "${signing?.name}"`];
  }
  if (signing?.name !== 'release')
    failures.push(`release is signed with "${signing?.name}", not the upload key`);
  if (signing?.storeFile !== expected.uploadKey.keystore) {
    failures.push(
      `the release signing's storeFile is "${signing?.storeFile}", not LUMENHARBOR_UPLOAD_KEYSTORE`,
    );
  }
  if (signing?.keyAlias !== expected.uploadKey.alias) {
    failures.push(
      `the release signing's keyAlias is "${signing?.keyAlias}", not LUMENHARBOR_UPLOAD_KEY_ALIAS`,
    );
  }
  // Configured without the passwords in the environment, none is known.
  if (signing?.storePasswordGiven || signing?.keyPasswordGiven) {
    failures.push('the release signing has a password that is not read from the environment');
  }
  return failures;
}

/**
 * A planted fault's run stopped, for its reason.
 * @param {import('../readProject').Project} project
 * @param {import('../gradle/plantedFaults').PlantedFault} fault
 * @param {import('node:test').TestContext} test
 */
function plantedFaultStops({ gradle }, fault, test) {
  if ('skipped' in gradle) {
    test.skip(gradle.skipped);
    return [];
  }
  const planted = gradle.planted.find((each) => each.fault === fault);
  if (planted?.notPlanted !== undefined)
    return [`could not plant ${fault.name}: ${planted.notPlanted}`];
  const run = planted?.result;
  if (run === undefined) return [`the planted fault "${fault.name}" was not run`];
  if (run.ok) return [`Gradle goes through with ${fault.name}`];
  return fault.stops.test(run.error ?? '')
    ? []
    : [`Gradle stops at ${fault.name}, but not for it: ${run.error}`];
}

/** @type {[string, import('../scenarios').Check][]} */
const checks = [
  ['settings, the root and :app configure, :app inside the root', checkConfigures],
  ['a release build signs, or stops without the passwords', checkReleaseBuild],
  ['release signing: the upload key, or the debug key', checkSigningConfig],
];

module.exports = { checks, gradleFacts, plantedFaultStops };
