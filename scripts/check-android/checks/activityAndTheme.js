// @ts-check
// Answers for MainActivity and the themes: back presses kept in the app from
// the first moment, also on Android 16 and past a fullscreen video
// (withBackKeptInApp.js), the activity's Kotlin compiling, and readable
// status-bar icons from the first frame (withSplashStatusBar.js).
const { between, trace } = require('./kotlinTrace');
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
// the app's own hands it to React, and JavaScript's BackHandler.exitApp,
// which lands in invokeDefaultOnBackPressed, does not finish the activity.
// Run: MainActivity.kt as Android drives it.
/** @type {import('../scenarios').Check} */
function checkBackHandling(project, _expected, test) {
  /** @type {string[]} */
  const failures = [];
  const traced = trace(project, test, failures);
  if (traced === undefined) return failures;
  const lines = between(traced, "Expo's modules are told", '-- a failing start-up task');
  const expected = [
    '-- back through the dispatcher',
    'React gets back',
    '-- back through onBackPressed',
    'React gets back',
    '-- back through onBackPressed, while a video is fullscreen',
    'the video leaves fullscreen',
    '-- back that JavaScript answers with exitApp',
    'React gets back',
  ];
  return JSON.stringify(lines) === JSON.stringify(expected)
    ? []
    : [
        `MainActivity handles back presses as: ${lines.slice(0, 12).join(' / ')}${lines.length > 12 ? ' …' : ''}; not as: ${expected.join(' / ')}`,
      ];
}

// What Gradle would say of the app's Kotlin (the activity and the
// application, compiled in one run of the compiler, warnings as errors, for
// the run above); skipped without a JDK.
/** @type {import('../scenarios').Check} */
function checkCompiles({ kotlinRun }, _expected, test) {
  if ('skipped' in kotlinRun) {
    test.skip(kotlinRun.skipped);
    return [];
  }
  return 'failed' in kotlinRun && !kotlinRun.compiled
    ? [`MainActivity.kt or MainApplication.kt does not compile:\n${kotlinRun.failed}`]
    : [];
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
  ['MainActivity keeps back in the app (run)', checkBackHandling],
  ['MainActivity.kt and MainApplication.kt compile', checkCompiles],
  ['status-bar icons over the splash and the app', checkStatusBar],
];
