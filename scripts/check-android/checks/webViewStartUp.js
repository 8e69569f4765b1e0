// @ts-check
// Answers for the web view engine started at launch (withWebViewStartUp.js):
// MainApplication starts it before React Native, and the build uses an
// androidx.webkit whose startUpWebView runs most of it in the background.
const { kotlinFunctionBody } = require('../../../plugins/lib/kotlinFunctions');
const { gradleFacts } = require('./gradleRun');

// The first version with a stable startUpWebView and its result receiver.
const LEAST_WEBKIT = [1, 16, 0];

const lines = (/** @type {string | null | undefined} */ body) =>
  (body ?? '')
    .replace(/\/\/.*$/gm, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** @type {import('../scenarios').Check} */
function checkStartedAtLaunch({ mainApplication }) {
  const onCreate = lines(kotlinFunctionBody(mainApplication, 'onCreate'));
  const start = onCreate.indexOf('startWebViewEngine()');
  /** @type {string[]} */
  const failures = [];
  if (start === -1) return ['MainApplication.onCreate does not start the web view engine'];
  if (
    onCreate[start - 1] !== 'super.onCreate()' ||
    start > onCreate.indexOf('loadReactNative(this)')
  ) {
    failures.push('MainApplication starts the web view engine after React Native, not before');
  }
  const body = lines(kotlinFunctionBody(mainApplication, 'startWebViewEngine')).join(' ');
  if (!/WebViewCompat\.startUpWebView\(\s*this,\s*WebViewStartUpConfig\.Builder\(/.test(body)) {
    failures.push('startWebViewEngine does not call WebViewCompat.startUpWebView');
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
