#!/usr/bin/env node
// The one check of the generated Android project: generates it as a release
// build would (expo prebuild, into a scratch copy: the repository keeps no
// android/) and checks what the app promises about it. Prints one line for
// each check that does not hold.
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');

const { kotlinFunctionBody } = require('../plugins/withBackKeptInApp');
const { withReleaseProject } = require('./androidProject');

// Not the defaults, so that a value taken from anywhere else shows.
const SETTINGS = {
  LUMENHARBOR_CONFIG_HOST: 'config.android-check.example',
  LUMENHARBOR_ANDROID_PACKAGE: 'com.example.androidcheck',
  LUMENHARBOR_APP_NAME: 'Android Check',
  LUMENHARBOR_ONESIGNAL_APP_ID: '7d1e4b2a-6c3f-4a85-9e0b-1f2a3c4d5e6f',
};

// Every permission the app's own manifest may name, and what it must do with
// it: "requested" must be there, "allowed" may be there (the push SDK brings
// these itself at the Gradle merge), "blocked" must be removed, and
// "requested up to N" must be there for SDK N and older only, also after the
// Gradle merge. Any other permission is a failure.
const PERMISSIONS = {
  'android.permission.INTERNET': 'requested',
  'android.permission.POST_NOTIFICATIONS': 'allowed',
  'android.permission.VIBRATE': 'allowed',
  'android.permission.SYSTEM_ALERT_WINDOW': 'blocked',
  'android.permission.READ_EXTERNAL_STORAGE': 'blocked',
  // Web view downloads on Android 9 and older.
  'android.permission.WRITE_EXTERNAL_STORAGE': 'requested up to 28',
};
// What <queries> declares, and nothing else: a VIEW/BROWSABLE intent for each
// of these schemes (the messenger links, and https for the template's browser
// check), and an intent for each of these actions.
const QUERIED_SCHEMES = ['tg', 'fb', 'whatsapp', 'https'];
// The camera, for file inputs that capture a photo.
const QUERIED_ACTIONS = ['android.media.action.IMAGE_CAPTURE'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

const name = (node) => node.$?.['android:name'];
const names = (nodes) => (nodes ?? []).map(name);
const isRemoved = (node) => node.$?.['tools:node'] === 'remove';

function isLauncher(component) {
  return (component['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action).includes('android.intent.action.MAIN') &&
      names(filter.category).includes('android.intent.category.LAUNCHER'),
  );
}

function checkPermissions({ manifest }) {
  const failures = [];
  const declared = manifest['uses-permission'] ?? [];
  const kept = names(declared.filter((node) => !isRemoved(node)));
  const removed = names(declared.filter(isRemoved));
  for (const [permission, rule] of Object.entries(PERMISSIONS)) {
    if (rule.startsWith('requested') && !kept.includes(permission)) {
      failures.push(`${permission} is not requested`);
    }
    if (rule === 'blocked' && !removed.includes(permission)) {
      failures.push(`${permission} is not blocked`);
    }
    const upTo = /^requested up to (\d+)$/.exec(rule)?.[1];
    if (upTo === undefined) continue;
    for (const node of declared.filter((n) => name(n) === permission && !isRemoved(n))) {
      const maxSdk = node.$['android:maxSdkVersion'];
      if (maxSdk !== upTo) {
        failures.push(`${permission} is requested up to SDK ${maxSdk ?? '(all)'}, not ${upTo}`);
      }
      // Otherwise a library's wider limit conflicts with it at the Gradle merge.
      if (!(node.$['tools:replace'] ?? '').split(/\s*,\s*/).includes('android:maxSdkVersion')) {
        failures.push(`${permission} does not replace a library's maxSdkVersion`);
      }
    }
  }
  for (const permission of kept) {
    const rule = PERMISSIONS[permission];
    if (rule === undefined) failures.push(`${permission} is requested, but not used`);
    else if (rule === 'blocked') failures.push(`${permission} is blocked, but requested too`);
  }
  return failures;
}

// An intent in <queries> as one comparable text: "action scheme" or "action".
function queriedIntent(intent) {
  const actions = names(intent.action);
  const schemes = (intent.data ?? []).map((data) => data.$?.['android:scheme']);
  if (actions.length === 1 && actions[0] === VIEW && schemes.length === 1) {
    const browsable = names(intent.category).includes(BROWSABLE);
    return browsable ? `${VIEW} ${schemes[0]}` : `${VIEW} ${schemes[0]} (not BROWSABLE)`;
  }
  return [...actions, ...schemes].join(' ');
}

function checkQueries({ manifest }) {
  const failures = [];
  const queries = manifest.queries ?? [];
  const declared = queries.flatMap((query) => (query.intent ?? []).map(queriedIntent));
  const expected = [...QUERIED_SCHEMES.map((scheme) => `${VIEW} ${scheme}`), ...QUERIED_ACTIONS];
  for (const intent of expected) {
    if (!declared.includes(intent)) failures.push(`<queries> has no intent for "${intent}"`);
  }
  for (const intent of declared) {
    if (!expected.includes(intent)) failures.push(`<queries> has an unexpected "${intent}"`);
  }
  for (const query of queries) {
    for (const kind of Object.keys(query).filter((key) => key !== 'intent' && key !== '$')) {
      failures.push(`<queries> lists a ${kind}: the app looks for no other app by name`);
    }
  }
  return failures;
}

function checkApplication({ application, resXml }) {
  const failures = [];
  const attribute = (key) => application.$?.[`android:${key}`];
  if (attribute('allowBackup') !== 'false') {
    failures.push(`allowBackup is "${attribute('allowBackup')}", not "false"`);
  }
  // Cleartext is off by default for the target SDK; only the debug manifests,
  // which release builds leave out, turn it on for the development server.
  if (attribute('usesCleartextTraffic') === 'true') {
    failures.push('the release manifest allows cleartext traffic');
  }
  // A network security config could allow cleartext or trust certificate
  // authorities that the user added.
  if (attribute('networkSecurityConfig') !== undefined) {
    failures.push('the manifest names a network security config');
  }
  for (const [file, xml] of Object.entries(resXml)) {
    if (/<certificates\s+src="user"/.test(xml)) {
      failures.push(`res/xml/${file} trusts user-added certificate authorities`);
    }
  }
  const meta = (application['meta-data'] ?? []).find(
    (node) => name(node) === 'android.webkit.WebView.EnableSafeBrowsing',
  );
  if (meta?.$?.['android:value'] === 'false') failures.push('Safe Browsing is turned off');
  // "false" keeps Android 16 delivering back presses to the app.
  const backCallbacks = [application, ...(application.activity ?? [])].map(
    (node) => node.$?.['android:enableOnBackInvokedCallback'],
  );
  if (backCallbacks[0] !== 'false' || backCallbacks.includes('true')) {
    failures.push('enableOnBackInvokedCallback is not "false": Android 16 may not deliver back');
  }

  const components = COMPONENT_KINDS.flatMap((kind) =>
    (application[kind] ?? []).map((node) => ({ kind, node })),
  );
  const launchers = components.filter(({ kind, node }) => kind === 'activity' && isLauncher(node));
  if (launchers.length !== 1) failures.push(`${launchers.length} launcher activities, not 1`);
  for (const { kind, node } of components) {
    if (node.$?.['android:exported'] === 'true' && !launchers.some((l) => l.node === node)) {
      failures.push(`${kind} ${name(node)} is exported`);
    }
  }
  return failures;
}

// Back never leaves the app: before React is up the activity has nobody to
// ask, and JavaScript's BackHandler.exitApp lands in invokeDefaultOnBackPressed.
function checkBackHandling({ mainActivity }) {
  const failures = [];
  const code = (name) =>
    kotlinFunctionBody(mainActivity, name)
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

// Dark status-bar icons from the first frame: the splash theme the activity
// starts with and AppTheme, which MainActivity sets in onCreate.
function checkStatusBar({ styles, application }) {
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
  const themes = [activity?.$?.['android:theme'], '@style/AppTheme']
    .filter((theme) => theme !== undefined)
    .map((theme) => theme.replace(/^@style\//, ''));
  return themes
    .filter((theme) => lightStatusBar(theme) !== 'true')
    .map((theme) => `the theme ${theme} does not set android:windowLightStatusBar to true`);
}

function checkIdentity({ appGradle, strings }) {
  const failures = [];
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== SETTINGS.LUMENHARBOR_ANDROID_PACKAGE) {
      failures.push(`${key} is "${value}", not LUMENHARBOR_ANDROID_PACKAGE`);
    }
  }
  const appName = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
  if (appName !== SETTINGS.LUMENHARBOR_APP_NAME) {
    failures.push(`app_name is "${appName}", not LUMENHARBOR_APP_NAME`);
  }
  return failures;
}

function checkBuild({ gradleProperties, exp }) {
  const failures = [];
  if (gradleProperties.reactNativeArchitectures !== 'arm64-v8a') {
    failures.push(
      `reactNativeArchitectures is "${gradleProperties.reactNativeArchitectures}", not arm64-v8a only`,
    );
  }
  // On Android the OneSignal plugin leaves only its location switch behind.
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

const CHECKS = [
  checkIdentity,
  checkBuild,
  checkPermissions,
  checkQueries,
  checkApplication,
  checkBackHandling,
  checkStatusBar,
];

/** Reads the generated project once, in the forms the checks look at. */
async function readProject(projectRoot) {
  const android = path.join(projectRoot, 'android');
  const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
  const res = path.join(android, 'app/src/main/res');
  const xmlDir = path.join(res, 'xml');
  const resXml = fs.existsSync(xmlDir)
    ? Object.fromEntries(
        fs
          .readdirSync(xmlDir)
          .map((file) => [file, fs.readFileSync(path.join(xmlDir, file), 'utf8')]),
      )
    : {};
  const packagePath = SETTINGS.LUMENHARBOR_ANDROID_PACKAGE.replaceAll('.', '/');
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  return {
    appGradle: read('app/build.gradle'),
    gradleProperties: Object.fromEntries(
      AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties'))
        .filter((entry) => entry.type === 'property')
        .map((entry) => [entry.key, entry.value]),
    ),
    strings: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, 'values/strings.xml'),
    }),
    styles: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, 'values/styles.xml'),
    }),
    mainActivity: read(`app/src/main/java/${packagePath}/MainActivity.kt`),
    manifest,
    application: manifest.application?.[0],
    resXml,
    exp: getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp,
  };
}

async function checkProject(projectRoot) {
  const project = await readProject(projectRoot);
  if (project.application === undefined) return ['the manifest has no <application>'];
  return CHECKS.flatMap((check) => check(project));
}

async function run() {
  return withReleaseProject(SETTINGS, async (projectRoot) => checkProject(projectRoot));
}

if (require.main === module) {
  run().then(
    (failures) => {
      if (failures.length > 0) {
        for (const failure of failures) console.error(`check-android: ${failure}`);
        process.exit(1);
      }
      console.log('check-android: generated Android project OK');
    },
    (error) => {
      console.error('check-android: the check itself failed:', error);
      process.exit(1);
    },
  );
}

module.exports = { checkProject };
