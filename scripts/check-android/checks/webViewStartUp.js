// @ts-check
// Answers for the web view engine started at launch (withWebViewStartUp.js):
// MainApplication starts it before React Native, and the build uses an
// androidx.webkit whose startUpWebView runs most of it in the background.
const { between, trace } = require('./kotlinTrace');
const { gradleFacts } = require('./gradleRun');

// The first version with a stable startUpWebView and its result receiver.
const LEAST_WEBKIT = [1, 16, 0];

// Run: MainApplication.kt as Android starts it, then a start-up task that
// fails on the engine's executor.
/** @type {import('../scenarios').Check} */
function checkStartedAtLaunch(project, _expected, test) {
  /** @type {string[]} */
  const failures = [];
  const lines = trace(project, test, failures);
  if (lines === undefined) return failures;
  const start = between(lines, null, '-- back through the dispatcher');
  const failing = between(lines, '-- a failing start-up task', null);
  const expected = [
    'Application.onCreate',
    'the web view engine starts, for the application',
    'React Native loads',
    "Expo's modules are told",
  ];
  if (JSON.stringify(start) !== JSON.stringify(expected)) {
    failures.push(
      `MainApplication starts as: ${start.join(' / ')}; not as: ${expected.join(' / ')}`,
    );
  }
  if (
    JSON.stringify(failing) !==
    JSON.stringify(['warned: The web view engine did not start early', '-- the app is still up'])
  ) {
    failures.push(`a failing start-up task of the web view engine gives: ${failing.join(' / ')}`);
  }
  return failures;
}

// As Gradle configures the build: the version the root sets, which
// react-native-webview reads too, and the app's dependency on it.
/** @type {import('../scenarios').Check} */
function checkWebkitVersion(project, _expected, test) {
  /** @type {string[]} */
  const failures = [];
  const facts = gradleFacts(project, test, failures);
  if (facts === undefined) return failures;
  const version = facts.rootExt?.webkitVersion;
  const parts = version?.split('.').map(Number) ?? [];
  const atLeast = LEAST_WEBKIT.findIndex((least, i) => (parts[i] ?? 0) !== least);
  if (version === undefined) {
    failures.push(
      'the root project sets no ext.webkitVersion: react-native-webview uses its 1.14.0',
    );
  } else if (atLeast !== -1 && (parts[atLeast] ?? 0) < (LEAST_WEBKIT[atLeast] ?? 0)) {
    failures.push(`ext.webkitVersion is ${version}, older than ${LEAST_WEBKIT.join('.')}`);
  }
  const webkit = (facts.dependencies ?? []).filter(
    ([configuration, notation]) =>
      configuration === 'implementation' && notation.startsWith('androidx.webkit:webkit:'),
  );
  if (webkit.length !== 1 || webkit[0]?.[1] !== `androidx.webkit:webkit:${version}`) {
    failures.push(
      `the app depends on ${webkit.map(([, notation]) => notation).join(', ') || 'no androidx.webkit'}, not androidx.webkit at ext.webkitVersion`,
    );
  }
  return failures;
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['the web view engine starts at launch', checkStartedAtLaunch],
  ['the build uses an androidx.webkit that starts it in the background', checkWebkitVersion],
];
