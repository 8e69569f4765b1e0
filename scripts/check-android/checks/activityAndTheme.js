// @ts-check
// Answers for MainActivity and the themes: back presses kept in the app from
// the first moment, also on Android 16 and past a fullscreen video
// (withBackKeptInApp.js), the activity's Kotlin compiling, and readable
// status-bar icons from the first frame (withSplashStatusBar.js).
const { kotlinFunctionBody } = require('../../../plugins/lib/kotlinFunctions');
const { compileAppKotlin } = require('../../../dev/tools/compileMainActivity');
const { name } = require('./manifestNodes');

// "false" keeps Android 16 delivering back presses to the app.
/** @type {import('../scenarios').Check} */
function checkBackCallback({ application }) {
  const backCallbacks = [application, ...(application?.activity ?? [])].map(
    (node) => node?.$?.['android:enableOnBackInvokedCallback'],
  );
  return backCallbacks[0] !== 'false' || backCallbacks.includes('true')
    ? ['enableOnBackInvokedCallback is not "false": Android 16 may not deliver back']
    : [];
}

// Back never leaves the app: every press goes through the back dispatcher,
// whose newest callback (a fullscreen video's, then the app's own) takes it;
// the app's own hands it to React, and before React is up nobody takes it.
// JavaScript's BackHandler.exitApp lands in invokeDefaultOnBackPressed.
/** @type {import('../scenarios').Check} */
function checkBackHandling({ mainActivity }) {
  const failures = [];
  const code = (/** @type {string} */ functionName) =>
    kotlinFunctionBody(mainActivity, functionName)
      ?.replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .trim();
  /** @type {[string, string, string][]} */
  const expected = [
    [
      'onBackPressed',
      'onBackPressedDispatcher.onBackPressed()',
      'a back key bypasses the back dispatcher (and a fullscreen video)',
    ],
    ['handleOnBackPressed', 'reactActivityDelegate.onBackPressed()', 'presses never reach React'],
    [
      'onPostCreate',
      'super.onPostCreate(savedInstanceState) onBackPressedDispatcher.addCallback(this, backToReact)',
      "React Native's own callback, which can leave the app, is asked first",
    ],
    ['invokeDefaultOnBackPressed', '', 'exitApp leaves the app'],
  ];
  // Created disabled, the callback would never be asked: back would leave the app.
  if (!/\bbackToReact\s*=\s*object\s*:\s*OnBackPressedCallback\(\s*true\s*\)/.test(mainActivity)) {
    failures.push(
      'MainActivity.backToReact is not created enabled (OnBackPressedCallback(true)): back leaves the app',
    );
  }
  for (const [functionName, body, fault] of expected) {
    const actual = code(functionName);
    if (actual !== body) {
      failures.push(
        actual === undefined
          ? `MainActivity has no ${functionName}: ${fault}`
          : `MainActivity.${functionName} is "${actual}", not "${body}": ${fault}`,
      );
    }
  }
  return failures;
}

/** @type {Map<string, ReturnType<typeof compileAppKotlin>>} */
const compilations = new Map();

// The compiler's start-up costs seconds, and the scenarios' Kotlin files
// differ in their package line alone: each other text is compiled once a run.
/** @param {Record<string, string>} sources */
function compileOnce(sources) {
  const key = JSON.stringify(
    Object.entries(sources).map(([file, text]) => [file, text.replace(/^package .*$/m, '')]),
  );
  const result = compilations.get(key) ?? compileAppKotlin(sources);
  compilations.set(key, result);
  return result;
}

// What Gradle would say of the app's Kotlin (the activity and the
// application, in one run of the compiler); skipped without a JDK.
/** @type {import('../scenarios').Check} */
function checkCompiles({ mainActivity, mainApplication }, _expected, test) {
  const compiled = compileOnce({
    'MainActivity.kt': mainActivity,
    'MainApplication.kt': mainApplication,
  });
  if (compiled.skipped !== undefined) {
    test.skip(compiled.skipped);
    return [];
  }
  return compiled.ok
    ? []
    : [`MainActivity.kt or MainApplication.kt does not compile:\n${compiled.output}`];
}

// Readable status-bar icons from the first frame: over the splash, dark on a
// light background and light on a dark one; over the app's white page
// (AppTheme, which MainActivity sets in onCreate), dark.
/** @type {import('../scenarios').Check} */
function checkStatusBar({ styles, application }, expected) {
  const byName = new Map((styles.resources.style ?? []).map((style) => [style.$.name, style]));
  const lightStatusBar = (/** @type {string} */ themeName) => {
    for (let style = byName.get(themeName); style !== undefined;) {
      const item = (style.item ?? []).find((i) => i.$.name === 'android:windowLightStatusBar');
      if (item !== undefined) return item._;
      const parent = style.$.parent ?? style.$.name.replace(/\.[^.]*$/, '');
      style = parent === style.$.name ? undefined : byName.get(parent);
    }
    return undefined;
  };
  const activity = (application?.activity ?? []).find((node) => name(node) === '.MainActivity');
  const launchTheme = activity?.$?.['android:theme']?.replace(/^@style\//, '');
  /** @type {[string, string][]} */
  const wanted = [
    ['AppTheme', 'true'],
    ...(launchTheme === undefined || launchTheme === 'AppTheme'
      ? []
      : [/** @type {[string, string]} */ ([launchTheme, String(expected.lightSplashStatusBar)])]),
  ];
  return wanted
    .filter(([theme, value]) => lightStatusBar(theme) !== value)
    .map(
      ([theme, value]) =>
        `the theme ${theme} does not set android:windowLightStatusBar to ${value}`,
    );
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['back presses reach the app on Android 16', checkBackCallback],
  ['MainActivity keeps back in the app', checkBackHandling],
  ['MainActivity.kt and MainApplication.kt compile', checkCompiles],
  ['status-bar icons over the splash and the app', checkStatusBar],
];
