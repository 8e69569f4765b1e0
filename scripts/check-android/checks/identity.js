// @ts-check
// Answers for the app's identity as app.config.ts sets it from the settings:
// package (applicationId, namespace), app name (strings.xml, as the launcher
// reads it: withAppNameResource.js), version name and code (build.gradle, as
// Gradle configures it).
const { readAndroidString } = require('../../../plugins/lib/androidStrings');
const { gradleFacts } = require('./gradleRun');

// As Gradle configures the android block.
/** @type {import('../scenarios').Check} */
function checkPackage(project, expected, test) {
  /** @type {string[]} */
  const failures = [];
  const android = gradleFacts(project, test, failures)?.android;
  if (android === undefined) return failures;
  for (const key of /** @type {const} */ (['applicationId', 'namespace'])) {
    if (android[key] !== expected.androidPackage) {
      failures.push(`${key} is "${android[key]}", not "${expected.androidPackage}"`);
    }
  }
  return failures;
}

// The app name as the launcher shows it, read from its resource by aapt2's
// rules, or what keeps it from being read.
/** @param {import('../readProject').Project['strings']} strings */
function launcherLabel(strings) {
  const text = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
  if (typeof text !== 'string') return '(missing or marked up)';
  try {
    return readAndroidString(text);
  } catch (error) {
    return `(an error for aapt2: ${/** @type {Error} */ (error).message})`;
  }
}

/** @type {import('../scenarios').Check} */
function checkAppName({ strings }, expected) {
  const appName = launcherLabel(strings);
  return appName === expected.appName
    ? []
    : [`app_name reads as ${appName}, not "${expected.appName}"`];
}

/** @type {import('../scenarios').Check} */
function checkVersion(project, expected, test) {
  /** @type {string[]} */
  const failures = [];
  const android = gradleFacts(project, test, failures)?.android;
  if (android === undefined) return failures;
  if (android.versionName !== expected.version) {
    failures.push(`versionName is "${android.versionName}", not "${expected.version}"`);
  }
  if (String(android.versionCode) !== expected.versionCode) {
    failures.push(`versionCode is ${android.versionCode}, not ${expected.versionCode}`);
  }
  return failures;
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['package: applicationId and namespace', checkPackage],
  ['app name in strings.xml', checkAppName],
  ['version name and code', checkVersion],
];
