// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const STRINGS_XML = 'app/src/main/res/values/strings.xml';

/**
 * The text of a string resource that aapt2 reads back as exactly `value`
 * (XML escaping comes on top, from the XML writer). In double quotes aapt2
 * keeps runs of spaces and apostrophes, and a leading `@` or `?` is no
 * reference; a backslash escapes the characters it would otherwise read.
 * Control characters are refused by the build settings before this.
 * @param {string} value
 */
function androidStringText(value) {
  return `"${value.replace(/[\\"'@?]/g, (char) => `\\${char}`)}"`;
}

// aapt2's whitespace: C's isspace in the ASCII range.
const ASCII_SPACE = /[ \t\n\v\f\r]/;

/**
 * What aapt2 makes of the text of a <string> without markup: the value that
 * the app reads, as aapt2's ResourceParser and StringBuilder have it. Throws
 * where aapt2 stops the build or reads a reference instead of a text.
 * @param {string} text the element's text, XML entities already decoded
 */
function readAndroidString(text) {
  const trimmed = text.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '');
  if (/^[@?]/.test(trimmed)) throw new Error(`a reference, not a text: ${trimmed}`);
  let value = '';
  let isQuoted = false;
  let afterSpace = false;
  const chars = [...trimmed];
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] ?? '';
    if (!isQuoted && ASCII_SPACE.test(char)) {
      if (!afterSpace) value += ' ';
      afterSpace = true;
      continue;
    }
    afterSpace = false;
    if (char === '\\') {
      i += 1;
      if (i === chars.length) break;
      const escaped = chars[i];
      if (escaped === 't') value += '\t';
      else if (escaped === 'n') value += '\n';
      else if (escaped === 'u') {
        // Up to four hex digits, fewer at the end of the text.
        const hex = chars.slice(i + 1, i + 5).join('');
        if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('invalid unicode escape sequence');
        value += String.fromCodePoint(parseInt(hex || '0', 16));
        i += hex.length;
      } else value += escaped;
    } else if (char === '"') {
      isQuoted = !isQuoted;
    } else if (char === "'" && !isQuoted) {
      throw new Error('unescaped apostrophe');
    } else {
      value += char;
    }
  }
  return value;
}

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
 * Writes the app name into the string resource the launcher shows. Its
 * strings mod runs after Expo's own, which writes the name unescaped.
 * @param {import('expo/config').ExpoConfig} config
 */
function withAppNameResource(config) {
  const withName = withStringsXml(config, (modConfig) => {
    modConfig.modResults = setAppName(modConfig.modResults, config.name);
    return modConfig;
  });
  // Dangerous mods run before the strings file is read.
  return withDangerousMod(withName, [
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
}

module.exports = withAppNameResource;
module.exports.androidStringText = androidStringText;
module.exports.readAndroidString = readAndroidString;
module.exports.repairTemplateStrings = repairTemplateStrings;
module.exports.setAppName = setAppName;
