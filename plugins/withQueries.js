// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

const EXTERNAL_APP_MARKERS = require('../src/screen/externalAppMarkerList.json');

// Android 11 and later hide other apps from this one unless the manifest
// declares what it looks for. Without the messenger schemes, asking whether a
// link the app hands out (its markers) can be opened always answers no (https
// is in the template); without the camera, the web view finds no app to
// capture a photo for a file input. The owner's system schemes
// (LUMENHARBOR_SYSTEM_SCHEMES) are asked about as React Native's Linking asks:
// a plain view intent (IntentModule.canOpenURL).
/** @type {string[]} */
const MESSENGER_SCHEMES = EXTERNAL_APP_MARKERS.map((/** @type {string} */ marker) =>
  marker.replace(/:$/, ''),
);
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** @param {string} name */
const named = (name) => [{ $: { 'android:name': name } }];

const QUERIED_INTENTS = [
  ...MESSENGER_SCHEMES.map((scheme) => ({
    action: named(VIEW),
    category: named(BROWSABLE),
    data: [{ $: { 'android:scheme': scheme } }],
  })),
  { action: named(IMAGE_CAPTURE) },
];

/**
 * What the app looks for: the messengers, the camera and the owner's schemes.
 * @param {readonly string[]} systemSchemes
 */
const queriedIntents = (systemSchemes) => [
  ...QUERIED_INTENTS,
  ...systemSchemes.map((scheme) => ({
    action: named(VIEW),
    data: [{ $: { 'android:scheme': scheme } }],
  })),
];

/** @typedef {NonNullable<import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery['intent']>[number]} QueryIntent */

/**
 * Two intents look for the same apps when their actions and schemes agree.
 * @param {QueryIntent} intent
 */
function lookup(intent) {
  const actions = (intent.action ?? []).map((a) => a.$?.['android:name']);
  const schemes = (intent.data ?? []).map((d) => d.$?.['android:scheme']);
  return [...actions.sort(), '|', ...schemes.sort()].join(' ');
}

/**
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @param {readonly string[]} [systemSchemes]
 */
function addQueries(manifest, systemSchemes = []) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const declared = root.queries.flatMap((query) => (query.intent ?? []).map(lookup));
  const query = /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery} */ (
    root.queries[0]
  );
  for (const intent of queriedIntents(systemSchemes)) {
    if (!declared.includes(lookup(intent))) {
      query.intent = [...(query.intent ?? []), intent];
    }
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ systemSchemes?: readonly string[] } | void>} */
const withQueries = (config, options) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addQueries(modConfig.modResults, options?.systemSchemes ?? []);
    return modConfig;
  });

module.exports = { default: withQueries, withQueries, addQueries };
