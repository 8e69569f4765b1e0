// Answers for MainActivity and the themes: back presses kept in the app from
// the first moment, also on Android 16 (withBackKeptInApp.js), and readable
// status-bar icons from the first frame (withSplashStatusBar.js).
const { kotlinFunctionBody } = require('../../../plugins/lib/kotlinFunctions');
const { name } = require('./manifestNodes');

// "false" keeps Android 16 delivering back presses to the app.
function checkBackCallback({ application }) {
  const backCallbacks = [application, ...(application.activity ?? [])].map(
    (node) => node.$?.['android:enableOnBackInvokedCallback'],
  );
  return backCallbacks[0] !== 'false' || backCallbacks.includes('true')
    ? ['enableOnBackInvokedCallback is not "false": Android 16 may not deliver back']
    : [];
}

// Back never leaves the app: before React is up the activity has nobody to
// ask, and JavaScript's BackHandler.exitApp lands in invokeDefaultOnBackPressed.
function checkBackHandling({ mainActivity }) {
  const failures = [];
  const code = (functionName) =>
    kotlinFunctionBody(mainActivity, functionName)
      ?.replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .trim();
  const onBackPressed = code('onBackPressed');
  if (onBackPressed !== 'reactActivityDelegate.onBackPressed()') {
    failures.push(
      onBackPressed === undefined
        ? 'MainActivity does not override onBackPressed: before React is up, back leaves the app'
        : `MainActivity.onBackPressed does more than hand the press to React: "${onBackPressed}"`,
    );
  }
  const invokeDefault = code('invokeDefaultOnBackPressed');
  if (invokeDefault !== '') {
    failures.push(
      invokeDefault === undefined
        ? "MainActivity keeps the template's invokeDefaultOnBackPressed: exitApp leaves the app"
        : `MainActivity.invokeDefaultOnBackPressed is not empty: "${invokeDefault}"`,
    );
  }
  return failures;
}

// Readable status-bar icons from the first frame: over the splash, dark on a
// light background and light on a dark one; over the app's white page
// (AppTheme, which MainActivity sets in onCreate), dark.
function checkStatusBar({ styles, application }, expected) {
  const byName = new Map((styles.resources.style ?? []).map((style) => [style.$.name, style]));
  const lightStatusBar = (themeName) => {
    for (let style = byName.get(themeName); style !== undefined;) {
      const item = (style.item ?? []).find((i) => i.$.name === 'android:windowLightStatusBar');
      if (item !== undefined) return item._;
      const parent = style.$.parent ?? style.$.name.replace(/\.[^.]*$/, '');
      style = parent === style.$.name ? undefined : byName.get(parent);
    }
    return undefined;
  };
  const activity = (application.activity ?? []).find((node) => name(node) === '.MainActivity');
  const launchTheme = activity?.$?.['android:theme']?.replace(/^@style\//, '');
  const wanted = [
    ['AppTheme', 'true'],
    ...(launchTheme === undefined || launchTheme === 'AppTheme'
      ? []
      : [[launchTheme, String(expected.lightSplashStatusBar)]]),
  ];
  return wanted
    .filter(([theme, value]) => lightStatusBar(theme) !== value)
    .map(
      ([theme, value]) =>
        `the theme ${theme} does not set android:windowLightStatusBar to ${value}`,
    );
}

module.exports = [
  ['back presses reach the app on Android 16', checkBackCallback],
  ['MainActivity keeps back in the app', checkBackHandling],
  ['status-bar icons over the splash and the app', checkStatusBar],
];
