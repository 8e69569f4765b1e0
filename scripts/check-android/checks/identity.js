// Answers for the app's identity as app.config.ts sets it from the settings:
// package (applicationId, namespace), app name (strings.xml), version name
// and code (build.gradle).
const { readAndroidString } = require('../../../plugins/lib/androidStrings');
const { gradleBlock } = require('../readProject');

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

function checkAppName({ strings }, expected) {
  const appName = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
  return appName === expected.appName
    ? []
    : [`app_name is "${appName}", not "${expected.appName}"`];
}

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

module.exports = [
  ['package: applicationId and namespace', checkPackage],
  ['app name in strings.xml', checkAppName],
  ['version name and code', checkVersion],
];
