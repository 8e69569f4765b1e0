const { withAndroidManifest } = require('expo/config-plugins');

// What the web view component needs from the manifest for two of its own
// features.

// Downloads: on Android 9 and older the component asks for this before it
// hands a download to the system; Android 10 and later need no permission.
// A library that declares it for more versions (expo-file-system: up to 32)
// must not widen it at the Gradle merge.
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_STORAGE = '28';

// Camera capture from a file input: the component looks the camera app up
// first, and on Android 11 and later that lookup finds nothing unless the
// manifest says the app looks for it.
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

function allowLegacyDownloads(manifest) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const others = (root['uses-permission'] ?? []).filter(
    (node) => node.$?.['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': LAST_SDK_NEEDING_STORAGE,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

function isImageCapture(intent) {
  return (intent.action ?? []).some((action) => action.$?.['android:name'] === IMAGE_CAPTURE);
}

function queryCameraCapture(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const intents = root.queries.flatMap((query) => query.intent ?? []);
  if (!intents.some(isImageCapture)) {
    const query = root.queries[0];
    query.intent = [
      ...(query.intent ?? []),
      { action: [{ $: { 'android:name': IMAGE_CAPTURE } }] },
    ];
  }
  return manifest;
}

const withWebViewDeviceAccess = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = queryCameraCapture(allowLegacyDownloads(modConfig.modResults));
    return modConfig;
  });

module.exports = withWebViewDeviceAccess;
module.exports.allowLegacyDownloads = allowLegacyDownloads;
module.exports.queryCameraCapture = queryCameraCapture;
