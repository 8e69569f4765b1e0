// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withDangerousMod,
  withSettingsGradle,
  withStringsXml,
} = require('expo/config-plugins');

const { androidStringText } = require('./lib/androidStrings');

const STRINGS_XML = 'app/src/main/res/values/strings.xml';

/**
 * Expo's template renaming escapes only the first &, < and > of the name, so
 * a fresh strings.xml may not parse. Its app_name is then the only string in
 * it, and gets a stand-in, which `setAppName` replaces.
 * @param {string} xml
 */
async function repairTemplateStrings(xml) {
  try {
    await XML.parseXMLAsync(xml);
    return xml;
  } catch {
    return xml.replace(
      /<string name="app_name">[\s\S]*<\/string>/,
      '<string name="app_name">app</string>',
    );
  }
}

/**
 * The launcher's label, exactly as given. Expo's own writer leaves an
 * untranslatable string as it stands, so `androidStringText` is its only
 * escaping (Expo's would eat backslashes and let a leading `?` refer to an
 * attribute); aapt2 then also skips its format check, and a name may hold `%`.
 * @param {import('@expo/config-plugins').AndroidConfig.Resources.ResourceXML} strings
 * @param {string} name
 */
function setAppName(strings, name) {
  return AndroidConfig.Strings.setStringItem(
    [{ $: { name: 'app_name', translatable: 'false' }, _: androidStringText(name) }],
    strings,
  );
}

/**
 * Expo names the Gradle project after the app, without the characters Gradle
 * refuses; of a name made only of those ("???") nothing is left, and Gradle
 * stops on an empty project name. The slug serves then.
 * @param {string} settingsGradle
 * @param {string} slug
 */
function nameEmptyGradleProject(settingsGradle, slug) {
  return settingsGradle.replace(/^(\s*rootProject\.name\s*=\s*)(['"])\2/m, `$1'${slug}'`);
}

/**
 * Writes the app name into the string resource the launcher shows. Its
 * strings mod runs after Expo's own, which writes the name unescaped.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withAppNameResource = (config) => {
  const withName = withStringsXml(config, (modConfig) => {
    modConfig.modResults = setAppName(modConfig.modResults, config.name);
    return modConfig;
  });
  const withProjectName = withSettingsGradle(withName, (modConfig) => {
    modConfig.modResults.contents = nameEmptyGradleProject(
      modConfig.modResults.contents,
      config.slug,
    );
    return modConfig;
  });
  // Dangerous mods run before the strings file is read.
  return withDangerousMod(withProjectName, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, STRINGS_XML);
      if (fs.existsSync(file)) {
        const xml = fs.readFileSync(file, 'utf8');
        const repaired = await repairTemplateStrings(xml);
        if (repaired !== xml) fs.writeFileSync(file, repaired);
      }
      return modConfig;
    },
  ]);
};

module.exports = {
  default: withAppNameResource,
  withAppNameResource,
  nameEmptyGradleProject,
  repairTemplateStrings,
  setAppName,
};
