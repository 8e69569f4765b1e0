#!/usr/bin/env node
// The one check of the generated Android project: generates it as a release
// build would (expo prebuild, into a scratch copy: the repository keeps no
// android/) and checks what the app promises about it. Prints one line for
// each check that does not hold.
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');
const { PNG } = require('pngjs');
const tar = require('tar-stream');

const { readAndroidString } = require('../../plugins/lib/androidStrings');
const { closingBrace } = require('../../plugins/lib/braces');
const { kotlinFunctionBody } = require('../../plugins/lib/kotlinFunctions');
const { DEBUG_KEY_WARNING } = require('../../plugins/withReleaseSigning');
const { withReleaseProject } = require('./androidProject');
const { compileMainActivity } = require('./compileMainActivity');

const ROOT = path.join(__dirname, '..', '..');
const REQUIRED_SETTINGS = {
  LUMENHARBOR_CONFIG_HOST: 'config.android-check.example',
  LUMENHARBOR_ONESIGNAL_APP_ID: '7d1e4b2a-6c3f-4a85-9e0b-1f2a3c4d5e6f',
};
// Given to every prebuild, keystore or not: they must show up nowhere.
const PASSWORDS = {
  LUMENHARBOR_UPLOAD_STORE_PASSWORD: `store-${crypto.randomBytes(9).toString('hex')}`,
  LUMENHARBOR_UPLOAD_KEY_PASSWORD: `key-${crypto.randomBytes(9).toString('hex')}`,
};

// Every character that Android's string resources or XML read specially,
// two ampersands for Expo's template renaming, a leading ? for a reference.
const APP_NAME = `?Android & Check & Co's "Café" \\n <b>%s %d</b>  @home 😀`;

/**
 * The two builds that are checked: every setting given (none the default, so
 * that a value taken from anywhere else shows), and only what a release build
 * needs, which must give the app's own identity. `files` is a scratch folder
 * outside the project for the owner's icon and keystore.
 */
function scenarios(files) {
  const ownerIcon = path.join(files, 'owner-icon.png');
  // Transparent around a square, so that the icon on its own and the icon on
  // the background colour tell apart.
  fs.writeFileSync(ownerIcon, PNG.sync.write(squareImage(640, [0x2a, 0x7f, 0x62, 0xff])));
  // The quote shows that the path reaches Gradle intact.
  const keystore = path.join(files, "owner's upload.jks");
  fs.writeFileSync(keystore, jksShape('check-upload'));
  return [
    {
      title: 'with every setting given',
      settings: {
        ...REQUIRED_SETTINGS,
        LUMENHARBOR_ANDROID_PACKAGE: 'com.example.androidcheck',
        LUMENHARBOR_APP_NAME: APP_NAME,
        LUMENHARBOR_ICON: ownerIcon,
        LUMENHARBOR_BACKGROUND_COLOR: '#1F3A5B',
        LUMENHARBOR_VERSION: '3.14.15',
        LUMENHARBOR_VERSION_CODE: '92653',
        LUMENHARBOR_UPLOAD_KEYSTORE: keystore,
        LUMENHARBOR_UPLOAD_KEY_ALIAS: 'check-upload',
        LUMENHARBOR_SITE_PERMISSIONS: 'microphone, location,camera',
        ...PASSWORDS,
      },
      expected: {
        androidPackage: 'com.example.androidcheck',
        appName: APP_NAME,
        icon: { foreground: ownerIcon, splash: ownerIcon, monochrome: false },
        backgroundColor: '#1f3a5b',
        // Dark blue: white icons over the splash (contrast 11.6 against 1.8).
        lightSplashStatusBar: false,
        version: '3.14.15',
        versionCode: '92653',
        uploadKey: { keystore, alias: 'check-upload' },
        sitePermissions: ['location', 'camera', 'microphone'],
      },
    },
    {
      title: 'with only the settings a release build needs',
      settings: { ...REQUIRED_SETTINGS, ...PASSWORDS },
      expected: {
        androidPackage: 'com.lumenharbor.app',
        appName: 'lumenharbor',
        icon: {
          foreground: path.join(ROOT, 'assets/adaptive-icon.png'),
          splash: path.join(ROOT, 'assets/splash-icon.png'),
          monochrome: true,
        },
        backgroundColor: '#ffffff',
        lightSplashStatusBar: true,
        version: '1.0.0',
        versionCode: '1',
        uploadKey: null,
        sitePermissions: [],
      },
    },
  ];
}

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
// What pages may ask for when the owner names it: these are requested then,
// and only then, each capability's hardware stays optional for the store.
const SITE_PERMISSIONS = {
  location: {
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    features: [],
  },
  camera: {
    permissions: ['android.permission.CAMERA'],
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  },
  microphone: {
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    features: ['android.hardware.microphone'],
  },
};

/** The permission rules with the site permissions the build names added. */
function permissionRules(sitePermissions) {
  const named = sitePermissions.flatMap((capability) => SITE_PERMISSIONS[capability].permissions);
  return { ...PERMISSIONS, ...Object.fromEntries(named.map((p) => [p, 'requested'])) };
}

function checkSiteHardware({ manifest }, expected) {
  const features = new Map(
    (manifest['uses-feature'] ?? []).map((node) => [name(node), node.$?.['android:required']]),
  );
  return expected.sitePermissions
    .flatMap((capability) => SITE_PERMISSIONS[capability].features)
    .filter((feature) => features.get(feature) !== 'false')
    .map(
      (feature) =>
        `${feature} is not declared optional: the store hides the app from devices without it`,
    );
}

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

function checkPermissions({ manifest }, expected) {
  const failures = [];
  const rules = permissionRules(expected.sitePermissions);
  const declared = manifest['uses-permission'] ?? [];
  const kept = names(declared.filter((node) => !isRemoved(node)));
  const removed = names(declared.filter(isRemoved));
  for (const [permission, rule] of Object.entries(rules)) {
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
    const rule = rules[permission];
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

// Back never leaves the app: every press goes through the back dispatcher,
// whose newest callback (a fullscreen video's, then the app's own) takes it;
// the app's own hands it to React, and before React is up nobody takes it.
// JavaScript's BackHandler.exitApp lands in invokeDefaultOnBackPressed.
function checkBackHandling({ mainActivity }) {
  const failures = [];
  const code = (name) =>
    kotlinFunctionBody(mainActivity, name)
      ?.replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .trim();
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
  for (const [name, body, fault] of expected) {
    const actual = code(name);
    if (actual !== body) {
      failures.push(
        actual === undefined
          ? `MainActivity has no ${name}: ${fault}`
          : `MainActivity.${name} is "${actual}", not "${body}": ${fault}`,
      );
    }
  }
  const compiled = compileMainActivity(mainActivity);
  if (compiled.skipped !== undefined) console.log(`check-android: skipped: ${compiled.skipped}`);
  else if (!compiled.ok) failures.push(`MainActivity.kt does not compile:\n${compiled.output}`);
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

function checkIdentity({ appGradle, strings }, expected) {
  const failures = [];
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== expected.androidPackage) {
      failures.push(`${key} is "${value}", not "${expected.androidPackage}"`);
    }
  }
  const appName = launcherLabel(strings);
  if (appName !== expected.appName) {
    failures.push(`app_name reads as ${appName}, not "${expected.appName}"`);
  }
  return failures;
}

// The app name as the launcher shows it, read from its resource by aapt2's
// rules, or what keeps it from being read.
function launcherLabel(strings) {
  const text = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
  if (typeof text !== 'string') return '(missing or marked up)';
  try {
    return readAndroidString(text);
  } catch (error) {
    return `(an error for aapt2: ${error.message})`;
  }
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

// The launcher icons expo prebuild writes, in every density.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
// How far, per channel out of 255, a resized image's average colour may drift.
const COLOUR_TOLERANCE = 6;

function checkIcons({ res, colors, template }, expected) {
  const failures = [];
  const { icon, backgroundColor } = expected;
  const icons = [...LAUNCHER_ICONS, ...(icon.monochrome ? ['ic_launcher_monochrome'] : [])];
  for (const density of DENSITIES) {
    for (const name of icons) {
      const file = `mipmap-${density}/${name}.webp`;
      if (res.file(file) === null) failures.push(`res/${file} is missing`);
      else if (template.isPlaceholder(`res/${file}`, res.file(file))) {
        failures.push(`res/${file} is the template's placeholder`);
      }
    }
    const splash = `drawable-${density}/splashscreen_logo.png`;
    if (template.isPlaceholder(`res/${splash}`, res.file(splash))) {
      failures.push(`res/${splash} is the template's placeholder`);
    }
  }
  if (!icon.monochrome && res.file('mipmap-xxxhdpi/ic_launcher_monochrome.webp') !== null) {
    failures.push("the app's own monochrome icon is left beside the owner's icon");
  }

  for (const adaptive of ['ic_launcher', 'ic_launcher_round']) {
    const xml = res.text(`mipmap-anydpi-v26/${adaptive}.xml`) ?? '';
    const layers = [
      ['background', '@color/iconBackground', true],
      ['foreground', '@mipmap/ic_launcher_foreground', true],
      ['monochrome', '@mipmap/ic_launcher_monochrome', icon.monochrome],
    ];
    for (const [layer, drawable, wanted] of layers) {
      const present = xml.includes(`<${layer} android:drawable="${drawable}"/>`);
      if (present !== wanted) {
        failures.push(`the adaptive ${adaptive} ${wanted ? 'lacks' : 'has'} the ${layer} layer`);
      }
    }
  }
  for (const colour of ['iconBackground', 'splashscreen_background']) {
    const value = colors[colour]?.toLowerCase();
    if (value !== backgroundColor) {
      failures.push(
        `colour ${colour} is ${value}, not LUMENHARBOR_BACKGROUND_COLOR ${backgroundColor}`,
      );
    }
  }

  // The pictures themselves: an image keeps its average colour when resized.
  const foreground = readPng(icon.foreground);
  const compare = (file, source, what) => {
    const generated = res.file(file);
    if (generated === null) return;
    const actual = averageColour(PNG.sync.read(generated));
    const wanted = averageColour(source);
    if (actual.some((value, channel) => Math.abs(value - wanted[channel]) > COLOUR_TOLERANCE)) {
      failures.push(
        `res/${file} is not ${what} (average colour ${hex(actual)}, not ${hex(wanted)})`,
      );
    }
  };
  compare('mipmap-xxxhdpi/ic_launcher_foreground.webp', foreground, 'the configured icon');
  compare(
    'mipmap-xxxhdpi/ic_launcher.webp',
    composite(foreground, backgroundColor),
    'the configured icon on the background colour',
  );
  compare('drawable-xxxhdpi/splashscreen_logo.png', readPng(icon.splash), 'the configured icon');
  return failures;
}

function checkSigning({ appGradle }, expected, { output }) {
  const failures = [];
  const release = gradleBlock(appGradle, 'android', 'buildTypes', 'release') ?? '';
  const signedWith = /^\s*signingConfig\s+signingConfigs\.(\w+)/m.exec(release)?.[1];
  const warned = output.includes(DEBUG_KEY_WARNING);
  if (expected.uploadKey === null) {
    if (signedWith !== 'debug')
      failures.push(`without a keystore, release is signed with "${signedWith}"`);
    if (!warned) failures.push('prebuild does not say that the release build cannot be uploaded');
    if (!appGradle.includes(`logger.warn("warning: ${DEBUG_KEY_WARNING}`)) {
      failures.push('Gradle does not say that the release build cannot be uploaded');
    }
    return failures;
  }
  if (signedWith !== 'release')
    failures.push(`release is signed with "${signedWith}", not the upload key`);
  if (warned) failures.push('prebuild warns of the debug key although a keystore is given');
  const config = gradleBlock(appGradle, 'android', 'signingConfigs', 'release') ?? '';
  const value = (key) => {
    const quoted = new RegExp(`^\\s*${key}\\s+(?:file\\()?'((?:[^'\\\\]|\\\\.)*)'`, 'm').exec(
      config,
    )?.[1];
    return quoted?.replace(/\\(.)/g, '$1');
  };
  if (value('storeFile') !== expected.uploadKey.keystore) {
    failures.push(
      `the release signing's storeFile is "${value('storeFile')}", not LUMENHARBOR_UPLOAD_KEYSTORE`,
    );
  }
  if (value('keyAlias') !== expected.uploadKey.alias) {
    failures.push(
      `the release signing's keyAlias is "${value('keyAlias')}", not LUMENHARBOR_UPLOAD_KEY_ALIAS`,
    );
  }
  for (const [key, setting] of [
    ['storePassword', 'LUMENHARBOR_UPLOAD_STORE_PASSWORD'],
    ['keyPassword', 'LUMENHARBOR_UPLOAD_KEY_PASSWORD'],
  ]) {
    if (!new RegExp(`^\\s*${key}\\s+System\\.getenv\\('${setting}'\\)\\s*$`, 'm').test(config)) {
      failures.push(`the release signing's ${key} is not read from ${setting} when Gradle signs`);
    }
  }
  return failures;
}

function checkNoPasswords({ root, exp }, _expected, { output }) {
  const places = [
    ...listFiles(path.join(root, 'android')).map((file) => ({
      where: path.relative(root, file),
      bytes: fs.readFileSync(file),
    })),
    { where: 'the public Expo config', bytes: Buffer.from(JSON.stringify(exp)) },
    { where: "prebuild's output", bytes: Buffer.from(output) },
  ];
  return Object.entries(PASSWORDS).flatMap(([setting, password]) =>
    places
      .filter(({ bytes }) => bytes.includes(password))
      .map(({ where }) => `${setting} is written to ${where}`),
  );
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
  checkVersion,
  checkIcons,
  checkSigning,
  checkNoPasswords,
  checkBuild,
  checkPermissions,
  checkSiteHardware,
  checkQueries,
  checkApplication,
  checkBackHandling,
  checkStatusBar,
];

/** The text of a Groovy block such as `android { buildTypes { release { … } } }`. */
function gradleBlock(text, ...names) {
  let body = text;
  for (const blockName of names) {
    const start = new RegExp(`(^|\\n)\\s*${blockName}\\s*\\{`).exec(body);
    if (start === null) return null;
    const open = start.index + start[0].length - 1;
    const close = closingBrace(body, open);
    if (close === -1) return null;
    body = body.slice(open + 1, close);
  }
  return body;
}

function listFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/**
 * A file with a JKS keystore's structure and one key entry under the alias:
 * enough for prebuild, which checks the structure; Gradle never runs here.
 */
function jksShape(alias) {
  const header = Buffer.alloc(12);
  header.writeUInt32BE(0xfeedfeed, 0);
  header.writeUInt32BE(2, 4); // version
  header.writeUInt32BE(1, 8); // entries
  const name = Buffer.from(alias, 'utf8');
  const entry = Buffer.alloc(4 + 2 + name.length + 8 + 4);
  entry.writeUInt32BE(1, 0); // a private key
  entry.writeUInt16BE(name.length, 4);
  name.copy(entry, 6);
  entry.writeUInt32BE(32, 6 + name.length + 8); // the encrypted key's length
  const chain = Buffer.alloc(4); // no certificates
  return Buffer.concat([header, entry, crypto.randomBytes(32), chain, crypto.randomBytes(20)]);
}

const readPng = (file) => PNG.sync.read(fs.readFileSync(file));

/** A square of the colour, half as wide as the transparent image. */
function squareImage(size, rgba) {
  const data = Buffer.alloc(size * size * 4);
  for (let y = size / 4; y < (size * 3) / 4; y += 1) {
    for (let x = size / 4; x < (size * 3) / 4; x += 1) data.set(rgba, (y * size + x) * 4);
  }
  return { width: size, height: size, data };
}

/** The image drawn over an opaque colour, as the legacy launcher icon is. */
function composite(image, colour) {
  const background = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const data = Buffer.alloc(image.data.length);
  for (let i = 0; i < image.data.length; i += 4) {
    const alpha = image.data[i + 3] / 255;
    for (let c = 0; c < 3; c += 1) {
      data[i + c] = Math.round(image.data[i + c] * alpha + background[c] * (1 - alpha));
    }
    data[i + 3] = 255;
  }
  return { ...image, data };
}

/** The average colour of the visible pixels, weighted by their opacity. */
function averageColour({ data }) {
  const sums = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) sums[c] += data[i + c] * data[i + 3];
    weight += data[i + 3];
  }
  return sums.map((sum) => (weight === 0 ? 0 : sum / weight));
}

const hex = (rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The files of Expo's project template, to tell its placeholders. */
async function readTemplate() {
  const extract = tar.extract();
  fs.createReadStream(require.resolve('expo/template.tgz')).pipe(zlib.createGunzip()).pipe(extract);
  const files = new Map();
  for await (const entry of extract) {
    const chunks = [];
    for await (const chunk of entry) chunks.push(chunk);
    files.set(
      entry.header.name.replace(/^package\/android\/app\/src\/main\//, ''),
      Buffer.concat(chunks),
    );
  }
  return {
    isPlaceholder: (file, bytes) => bytes !== null && files.get(file)?.equals(bytes) === true,
  };
}

/** Reads the generated project once, in the forms the checks look at. */
async function readProject(projectRoot, template) {
  const android = path.join(projectRoot, 'android');
  const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
  const resDir = path.join(android, 'app/src/main/res');
  const resFile = (file) => {
    try {
      return fs.readFileSync(path.join(resDir, file));
    } catch {
      return null;
    }
  };
  const xmlDir = path.join(resDir, 'xml');
  const resXml = fs.existsSync(xmlDir)
    ? Object.fromEntries(
        fs
          .readdirSync(xmlDir)
          .map((file) => [file, fs.readFileSync(path.join(xmlDir, file), 'utf8')]),
      )
    : {};
  const mainActivityFile = listFiles(path.join(android, 'app/src/main/java')).find((file) =>
    file.endsWith(`${path.sep}MainActivity.kt`),
  );
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(resDir, 'values/colors.xml'),
  });
  return {
    root: projectRoot,
    template,
    appGradle: read('app/build.gradle'),
    gradleProperties: Object.fromEntries(
      AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties'))
        .filter((entry) => entry.type === 'property')
        .map((entry) => [entry.key, entry.value]),
    ),
    strings: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(resDir, 'values/strings.xml'),
    }),
    colors: Object.fromEntries((colors.resources.color ?? []).map((item) => [item.$.name, item._])),
    res: { file: resFile, text: (file) => resFile(file)?.toString('utf8') ?? null },
    styles: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(resDir, 'values/styles.xml'),
    }),
    mainActivity: mainActivityFile === undefined ? '' : fs.readFileSync(mainActivityFile, 'utf8'),
    manifest,
    application: manifest.application?.[0],
    resXml,
    exp: getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
  };
}

async function checkProject(projectRoot, expected, prebuild, template) {
  const project = await readProject(projectRoot, template);
  if (project.application === undefined) return ['the manifest has no <application>'];
  return CHECKS.flatMap((check) => check(project, expected, prebuild));
}

/**
 * Bad values, each of which must stop prebuild with one message naming it:
 * [setting, value, other settings it needs, the value as the message shows it].
 */
function refusedSettings(files) {
  const notPng = path.join(files, 'icon.png');
  fs.writeFileSync(notPng, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
  const keystore = path.join(files, 'refused.jks');
  fs.writeFileSync(keystore, jksShape('check-upload'));
  return [
    ['LUMENHARBOR_ICON', notPng],
    ['LUMENHARBOR_CONFIG_HOST', '1.2.3'],
    ['LUMENHARBOR_SITE_PERMISSIONS', 'contacts'],
    ...refusedOwnerSettings(notPng, keystore),
  ];
}

// The owner's name and upload key.
function refusedOwnerSettings(notKeystore, keystore) {
  return [
    ['LUMENHARBOR_APP_NAME', 'Two\nLines', {}, 'Two\\u000aLines'],
    ['LUMENHARBOR_UPLOAD_KEYSTORE', notKeystore, { LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload' }],
    ['LUMENHARBOR_UPLOAD_KEY_ALIAS', 'release', { LUMENHARBOR_UPLOAD_KEYSTORE: keystore }],
  ];
}

async function checkRefused(name, value, others = {}, shown = value) {
  try {
    await withReleaseProject({ ...REQUIRED_SETTINGS, ...others, [name]: value }, async () => {});
  } catch (error) {
    const escaped = shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const said = new RegExp(`^- ${name} .*"${escaped}"`, 'gm');
    const times = error.message.match(said)?.length ?? 0;
    if (times === 0) return [`prebuild with a bad ${name} failed without naming it`];
    return [
      ...(times > 1 ? [`prebuild names a bad ${name} ${times} times, not once`] : []),
      ...(/^\s+at .+:\d+:\d+\)?$/m.test(error.message)
        ? [`prebuild shows a stack trace under a bad ${name}`]
        : []),
    ];
  }
  return [`prebuild with ${name}=${JSON.stringify(value)} went through`];
}

async function run() {
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-check-'));
  const template = await readTemplate();
  try {
    const failures = [];
    for (const { title, settings, expected } of scenarios(files)) {
      const found = await withReleaseProject(settings, (projectRoot, prebuild) =>
        checkProject(projectRoot, expected, prebuild, template),
      );
      failures.push(...found.map((failure) => `${title}: ${failure}`));
    }
    for (const [name, value, others, shown] of refusedSettings(files)) {
      failures.push(...(await checkRefused(name, value, others, shown)));
    }
    return failures;
  } finally {
    fs.rmSync(files, { recursive: true, force: true });
  }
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

module.exports = { checkProject, scenarios };
