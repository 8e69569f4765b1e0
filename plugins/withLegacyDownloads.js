// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

// Web view downloads: on Android 9 and older the component asks for this
// before it hands a download to the system; Android 10 and later need no permission.
// A library that declares it for more versions (expo-file-system: up to 32)
// must not widen it at the Gradle merge.
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_STORAGE = '28';

/** @param {import('expo/config-plugins').AndroidManifest} manifest */
function allowLegacyDownloads(manifest) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const others = (root['uses-permission'] ?? []).filter(
    (node) => node.$?.['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  root['uses-permission'] = [
    ...others,
    /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestUsesPermission} */ ({
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': LAST_SDK_NEEDING_STORAGE,
        'tools:replace': 'android:maxSdkVersion',
      },
    }),
  ];
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLegacyDownloads = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = allowLegacyDownloads(modConfig.modResults);
    return modConfig;
  });

module.exports = { default: withLegacyDownloads, withLegacyDownloads, allowLegacyDownloads };
