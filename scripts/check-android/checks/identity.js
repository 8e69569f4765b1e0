// @ts-check
// Answers for the app's identity as app.config.ts sets it from the settings:
// package (applicationId, namespace), app name (strings.xml, as the launcher
// reads it: withAppNameResource.js), version name and code (build.gradle).
const { readAndroidString } = require('../../../plugins/lib/androidStrings');
const { gradleBlock } = require('../readProject');

/** @type {import('../scenarios').Check} */
function checkPackage({ appGradle }, expected) {
  const failures = [];
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== expected.androidPackage) {
      failures.push(`${key} is "${value}", not "${expected.androidPackage}"`);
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
function checkVersion({ appGradle }, expected) {
  const failures = [];
  const defaultConfig = gradleBlock(appGradle, 'android', 'defaultConfig') ?? '';
  const versionName = /^\s*versionName\s+"([^"]*)"/m.exec(defaultConfig)?.[1];
  const versionCode = /^\s*versionCode\s+(\S+)/m.exec(defaultConfig)?.[1];
  if (versionName !== expected.version) {
    failures.push(`versionName is "${versionName}", not "${expected.version}"`);
  }
  if (versionCode !== expected.versionCode) {
    failures.push(`versionCode is ${versionCode}, not ${expected.versionCode}`);
  }
  return failures;
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['package: applicationId and namespace', checkPackage],
  ['app name in strings.xml', checkAppName],
  ['version name and code', checkVersion],
];
