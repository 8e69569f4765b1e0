const { withAndroidManifest } = require('expo/config-plugins');

// Android 11 and later hide other apps from this one unless the manifest
// declares what it looks for: without these, asking whether a tg:, fb: or
// whatsapp: link can be opened always answers no. (https is in the template.)
const MESSENGER_SCHEMES = ['tg', 'fb', 'whatsapp'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

function browsableIntent(scheme) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': BROWSABLE } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaresScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)
  );
}

function addMessengerQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const intents = root.queries.flatMap((query) => query.intent ?? []);
  const query = root.queries[0];
  for (const scheme of MESSENGER_SCHEMES) {
    if (!intents.some((intent) => declaresScheme(intent, scheme))) {
      query.intent = [...(query.intent ?? []), browsableIntent(scheme)];
    }
  }
  return manifest;
}

const withMessengerQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addMessengerQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withMessengerQueries;
module.exports.addMessengerQueries = addMessengerQueries;
module.exports.MESSENGER_SCHEMES = MESSENGER_SCHEMES;
