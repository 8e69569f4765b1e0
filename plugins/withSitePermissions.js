// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

// What a page may ask the user for, when the owner names it in
// LUMENHARBOR_SITE_PERMISSIONS. The web view grants a page's request only for
// a permission the manifest declares, asking the user at that moment; with
// none declared the page is refused and nobody is asked.
/** @type {Record<string, string[]>} */
const ANDROID_PERMISSIONS = {
  // Android 12 and later let the user grant the approximate one alone.
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  camera: ['android.permission.CAMERA'],
  // The system web view routes captured audio only with the second.
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

// A declared CAMERA or RECORD_AUDIO otherwise makes the store offer the app
// only to devices with that hardware.
/** @type {Record<string, string[]>} */
const OPTIONAL_FEATURES = {
  camera: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  microphone: ['android.hardware.microphone'],
};

/** @param {{ $: { 'android:name'?: string } }} node */
const nameOf = (node) => node.$?.['android:name'];

/**
 * Declares the Android permissions of each capability in `sitePermissions`
 * (and its hardware as optional); the others' are left as they are, so an
 * empty list changes nothing.
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @param {readonly string[]} sitePermissions
 */
function declareSitePermissions(manifest, sitePermissions) {
  const root = manifest.manifest;
  for (const capability of sitePermissions) {
    const permissions = ANDROID_PERMISSIONS[capability];
    if (permissions === undefined) throw new Error(`No Android permissions for "${capability}"`);
    const declared = (root['uses-permission'] ?? []).map(nameOf);
    root['uses-permission'] = [
      ...(root['uses-permission'] ?? []),
      ...permissions
        .filter((p) => !declared.includes(p))
        .map((p) => ({ $: { 'android:name': p } })),
    ];
    const listed = (root['uses-feature'] ?? []).map(nameOf);
    const features = (OPTIONAL_FEATURES[capability] ?? []).filter((f) => !listed.includes(f));
    if (features.length > 0) {
      root['uses-feature'] = [
        ...(root['uses-feature'] ?? []),
        ...features.map((f) => ({
          $: { 'android:name': f, 'android:required': /** @type {const} */ ('false') },
        })),
      ];
    }
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ sitePermissions: readonly string[] }>} */
const withSitePermissions = (config, { sitePermissions }) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareSitePermissions(modConfig.modResults, sitePermissions);
    return modConfig;
  });

module.exports = {
  default: withSitePermissions,
  withSitePermissions,
  declareSitePermissions,
};
