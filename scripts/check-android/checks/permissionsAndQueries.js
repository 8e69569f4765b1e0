// @ts-check
// Answers for what the manifest asks of the system: the permissions
// (withLegacyDownloads.js, the site permissions the owner names, and what the
// push SDK and the template bring), the site permissions' hardware, and the
// <queries> for other apps (withQueries.js).
const { isRemoved, name, names } = require('./manifestNodes');

// Every permission the app's own manifest may name, and what it must do with
// it: "requested" must be there, "allowed" may be there (the push SDK brings
// these itself at the Gradle merge), "blocked" must be removed, and
// "requested up to N" must be there for SDK N and older only, also after the
// Gradle merge. Any other permission is a failure.
/** @type {Record<string, string>} */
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
/** @type {Record<string, { permissions: string[], features: string[] }>} */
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
/** @param {string[]} sitePermissions */
function permissionRules(sitePermissions) {
  // A capability the checker does not know requests nothing, and fails below.
  const named = sitePermissions.flatMap(
    (capability) => SITE_PERMISSIONS[capability]?.permissions ?? [],
  );
  return { ...PERMISSIONS, ...Object.fromEntries(named.map((p) => [p, 'requested'])) };
}

// What <queries> declares, and nothing else: a VIEW/BROWSABLE intent for each
// of these schemes (the messenger links, and https for the template's browser
// check), and an intent for each of these actions.
const QUERIED_SCHEMES = ['tg', 'fb', 'whatsapp', 'https'];
// The camera, for file inputs that capture a photo.
const QUERIED_ACTIONS = ['android.media.action.IMAGE_CAPTURE'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** @type {import('../scenarios').Check} */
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
      const maxSdk = node.$?.['android:maxSdkVersion'];
      if (maxSdk !== upTo) {
        failures.push(`${permission} is requested up to SDK ${maxSdk ?? '(all)'}, not ${upTo}`);
      }
      // Otherwise a library's wider limit conflicts with it at the Gradle merge.
      if (!(node.$?.['tools:replace'] ?? '').split(/\s*,\s*/).includes('android:maxSdkVersion')) {
        failures.push(`${permission} does not replace a library's maxSdkVersion`);
      }
    }
  }
  for (const permission of kept) {
    const rule = rules[permission ?? ''];
    if (rule === undefined) failures.push(`${permission} is requested, but not used`);
    else if (rule === 'blocked') failures.push(`${permission} is blocked, but requested too`);
  }
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkSiteHardware({ manifest }, expected) {
  const features = new Map(
    (manifest['uses-feature'] ?? []).map((node) => [name(node), node.$?.['android:required']]),
  );
  return expected.sitePermissions
    .flatMap((capability) => SITE_PERMISSIONS[capability]?.features ?? [])
    .filter((feature) => features.get(feature) !== 'false')
    .map(
      (feature) =>
        `${feature} is not declared optional: the store hides the app from devices without it`,
    );
}

/**
 * An intent in <queries> as one comparable text: "action scheme" or "action".
 * @param {import('./manifestNodes').ManifestNode} intent
 */
function queriedIntent(intent) {
  const actions = names(intent.action);
  const schemes = (intent.data ?? []).map((data) => data.$?.['android:scheme']);
  if (actions.length === 1 && actions[0] === VIEW && schemes.length === 1) {
    const browsable = names(intent.category).includes(BROWSABLE);
    return browsable ? `${VIEW} ${schemes[0]}` : `${VIEW} ${schemes[0]} (not BROWSABLE)`;
  }
  return [...actions, ...schemes].join(' ');
}

/** @type {import('../scenarios').Check} */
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

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['permissions: requested, allowed, blocked, up to an SDK', checkPermissions],
  ["site permissions' hardware optional", checkSiteHardware],
  ['<queries>: the messenger schemes and the camera', checkQueries],
];
