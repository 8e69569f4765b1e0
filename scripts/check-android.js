#!/usr/bin/env node
// Generates the Android project as a release build would (expo prebuild, into
// a scratch copy: the repository keeps no android/) and checks what the app
// promises about it. Prints one line for each check that does not hold.
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');

const { withReleaseProject } = require('./androidProject');

// Not the defaults, so that a value taken from anywhere else shows.
const SETTINGS = {
  LUMENHARBOR_CONFIG_HOST: 'config.android-check.example',
  LUMENHARBOR_ANDROID_PACKAGE: 'com.example.androidcheck',
  LUMENHARBOR_APP_NAME: 'Android Check',
  LUMENHARBOR_ONESIGNAL_APP_ID: '7d1e4b2a-6c3f-4a85-9e0b-1f2a3c4d5e6f',
};

const PERMISSION = 'android.permission.';
const REQUIRED_PERMISSIONS = [`${PERMISSION}INTERNET`];
// The push SDK brings its own permissions at the Gradle merge; these are the
// ones it needs that may also appear in the app's own manifest.
const PUSH_PERMISSIONS = [`${PERMISSION}POST_NOTIFICATIONS`, `${PERMISSION}VIBRATE`];
const BLOCKED_PERMISSIONS = [
  `${PERMISSION}SYSTEM_ALERT_WINDOW`,
  `${PERMISSION}READ_EXTERNAL_STORAGE`,
  `${PERMISSION}WRITE_EXTERNAL_STORAGE`,
];
const QUERIED_SCHEMES = ['tg', 'fb', 'whatsapp', 'https'];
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

function checkPermissions(manifest) {
  const failures = [];
  const declared = manifest['uses-permission'] ?? [];
  const kept = names(declared.filter((node) => !isRemoved(node)));
  const removed = names(declared.filter(isRemoved));
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!kept.includes(permission)) failures.push(`${permission} is not requested`);
  }
  const allowed = [...REQUIRED_PERMISSIONS, ...PUSH_PERMISSIONS];
  for (const permission of kept) {
    if (BLOCKED_PERMISSIONS.includes(permission)) continue; // reported below
    if (!allowed.includes(permission)) failures.push(`${permission} is requested, but not used`);
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    if (!removed.includes(permission)) failures.push(`${permission} is not blocked`);
  }
  return failures;
}

function checkQueries(manifest) {
  const intents = (manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  return QUERIED_SCHEMES.filter(
    (scheme) =>
      !intents.some(
        (intent) =>
          names(intent.action).includes('android.intent.action.VIEW') &&
          names(intent.category).includes('android.intent.category.BROWSABLE') &&
          (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
      ),
  ).map((scheme) => `<queries> has no VIEW/BROWSABLE intent for "${scheme}:" addresses`);
}

function checkApplication(application) {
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
  if (attribute('networkSecurityConfig') !== undefined) {
    failures.push('a network security config may allow cleartext traffic');
  }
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

async function checkProject(projectRoot) {
  const failures = [];
  const android = path.join(projectRoot, 'android');
  const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');

  const appGradle = read('app/build.gradle');
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== SETTINGS.LUMENHARBOR_ANDROID_PACKAGE) {
      failures.push(`${key} is "${value}", not LUMENHARBOR_ANDROID_PACKAGE`);
    }
  }
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(android, 'app/src/main/res/values/strings.xml'),
  });
  const appName = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
  if (appName !== SETTINGS.LUMENHARBOR_APP_NAME) {
    failures.push(`app_name is "${appName}", not LUMENHARBOR_APP_NAME`);
  }

  const gradleProperties = Object.fromEntries(
    AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties'))
      .filter((entry) => entry.type === 'property')
      .map((entry) => [entry.key, entry.value]),
  );
  if (gradleProperties.reactNativeArchitectures !== 'arm64-v8a') {
    failures.push(
      `reactNativeArchitectures is "${gradleProperties.reactNativeArchitectures}", not arm64-v8a only`,
    );
  }

  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  failures.push(...checkPermissions(manifest));
  failures.push(...checkQueries(manifest));
  const application = manifest.application?.[0];
  if (application === undefined) failures.push('the manifest has no <application>');
  else failures.push(...checkApplication(application));

  // On Android the OneSignal plugin leaves only its location switch behind.
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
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
