import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { readAndroidString } from './lib/androidStrings';
import { nameEmptyGradleProject, repairTemplateStrings, setAppName } from './withAppNameResource';

const STRINGS_XML = 'android/app/src/main/res/values/strings.xml';
// The strings.xml that expo prebuild starts from.
let TEMPLATE: string;
beforeAll(async () => {
  TEMPLATE = await expoTemplateFile(STRINGS_XML);
});
// Expo's own renaming of the template, which prebuild runs before any plugin;
// its CLI sits inside expo, so only a resolved path reaches it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renameTemplateAppNameAsync } = require(
  require.resolve('@expo/cli/build/src/prebuild/renameTemplateAppName', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

/** The strings.xml that prebuild writes for the name, from the template on. */
async function generatedStrings(name: string): Promise<string> {
  const project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-strings-'));
  try {
    const file = path.join(project, STRINGS_XML);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, TEMPLATE);
    await renameTemplateAppNameAsync(project, { expName: name, files: [STRINGS_XML] });
    writeFileSync(file, await repairTemplateStrings(readFileSync(file, 'utf8')));
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
    return XML.format(setAppName(strings, name));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/** The launcher's label: the XML parsed, the entry read by aapt2's rules. */
async function label(xml: string): Promise<string> {
  type Strings = { resources: { string?: { $: { name: string }; _: string }[] } };
  const parsed = (await XML.parseXMLAsync(xml)) as unknown as Strings;
  const entries = (parsed.resources.string ?? []).filter((item) => item.$.name === 'app_name');
  const [entry, ...others] = entries;
  expect(others).toEqual([]);
  // Markup would make a styled string, and no longer the plain name.
  expect(Object.keys(entry ?? {}).sort()).toEqual(['$', '_']);
  return readAndroidString(entry?._ ?? '');
}

describe('the app name in strings.xml', () => {
  test.each([
    'lumenharbor',
    'Tom & Jerry & Co',
    'A < B > C & D < E',
    '<b>Bold</b> &amp; <!-- not a comment -->',
    ']]> <![CDATA[ x',
    'Say "hi" twice: ""',
    "Owner's app, isn't it",
    'C:\\shop\\new \\n \\u0041 \\',
    '@string/app_name',
    '@null',
    '?attr/colorPrimary',
    '?android:attr/textColor',
    '#1 Shop',
    '100% fresh, 50 %s %d %1$s',
    'Two  spaces   inside',
    'Café Ünïcødé ñ 東京 مرحبا',
    'Emoji 😀 👨‍👩‍👧 🇫🇷',
    '\\"\'@? all at once',
  ])('%j reaches the launcher exactly', async (name) => {
    expect(await label(await generatedStrings(name))).toBe(name);
  });

  test("the template's renaming alone breaks on a second &", async () => {
    const project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-strings-'));
    try {
      const file = path.join(project, STRINGS_XML);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, TEMPLATE);
      await renameTemplateAppNameAsync(project, {
        expName: 'Tom & Jerry & Co',
        files: [STRINGS_XML],
      });
      await expect(XML.parseXMLAsync(readFileSync(file, 'utf8'))).rejects.toThrow();
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  test('a strings.xml that parses is left as it is, other strings and all', async () => {
    const xml = await generatedStrings('Tom & Jerry & Co');
    const withMore = xml.replace('</resources>', '<string name="other">x</string></resources>');
    expect(await repairTemplateStrings(withMore)).toBe(withMore);
  });
});

describe('the Gradle project named after the app', () => {
  let SETTINGS_GRADLE: string;
  beforeAll(async () => {
    SETTINGS_GRADLE = await expoTemplateFile('android/settings.gradle');
  });
  const projectName = (name: string) => {
    const gradle = AndroidConfig.Name.applyNameSettingsGradle({ name }, SETTINGS_GRADLE);
    return /^rootProject\.name = '(.*)'$/m.exec(nameEmptyGradleProject(gradle, 'lumenharbor'))?.[1];
  };

  test.each<[string, string]>([
    ['Tom & Jerry & Co', 'Tom & Jerry & Co'],
    // Gradle refuses / \ : < > " ? * | in a project name, and an empty one.
    ['???', 'lumenharbor'],
    ['<*>', 'lumenharbor'],
    ['"a/b"', 'ab'],
    // String.replace patterns: the name must not be read as one.
    ['Tom $& Co', 'Tom $& Co'],
    ['A $1 B', 'A $1 B'],
    ['Shop $` x', 'Shop $` x'],
    ['Pay $$ now', 'Pay $$ now'],
  ])('%j gives the project %j', (name, expected) => {
    expect(projectName(name)).toBe(expected);
  });
});
