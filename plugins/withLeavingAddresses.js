// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { XML, withDangerousMod } = require('expo/config-plugins');

const { androidStringText } = require('./lib/androidStrings');
const EXTERNAL_APP_MARKERS = require('../src/screen/externalAppMarkerList.json');

// The patched web view keeps a page from loading an address that leaves the
// app when JavaScript answers too late (RNCWebViewClient). It reads which
// addresses leave from these resources, written here from the app's own
// list and setting, so that no copy of them is typed into the Java. A
// library cannot see the app's R class: the Java looks them up by name.
const RESOURCES_XML = 'app/src/main/res/values/lumenharbor_leaving_addresses.xml';
const MARKERS = 'lumenharbor_external_app_markers';
const SYSTEM_SCHEMES = 'lumenharbor_system_schemes';

/** @param {string} name @param {readonly string[]} items */
const stringArray = (name, items) => ({
  $: { name, translatable: 'false' },
  item: items.map((item) => androidStringText(item)),
});

/**
 * The resource file: the markers, in the list's order, and the owner's schemes.
 * @param {readonly string[]} systemSchemes
 */
function leavingAddressesXml(systemSchemes) {
  return XML.format({
    resources: {
      'string-array': [
        stringArray(MARKERS, EXTERNAL_APP_MARKERS),
        stringArray(SYSTEM_SCHEMES, systemSchemes),
      ],
    },
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ systemSchemes?: readonly string[] } | void>} */
const withLeavingAddresses = (config, options) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, RESOURCES_XML);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `${leavingAddressesXml(options?.systemSchemes ?? [])}\n`);
      return modConfig;
    },
  ]);

module.exports = {
  default: withLeavingAddresses,
  withLeavingAddresses,
  leavingAddressesXml,
  MARKERS,
  SYSTEM_SCHEMES,
  RESOURCES_XML,
};
