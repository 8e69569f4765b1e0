import { AndroidConfig } from 'expo/config-plugins';

import { buildArm64Only } from './withArm64Only';
import { expoTemplateFile } from '../dev/tools/expoTemplate';

const { parsePropertiesFile, propertiesListToString } = AndroidConfig.Properties;

async function templateProperties() {
  return parsePropertiesFile(await expoTemplateFile('android/gradle.properties'));
}

const architectures = (text: string) =>
  text.split('\n').filter((line) => line.startsWith('reactNativeArchitectures='));

describe(buildArm64Only, () => {
  test("the template's four ABIs become arm64-v8a alone, the other lines kept", async () => {
    const before = await templateProperties();
    const after = propertiesListToString(buildArm64Only(await templateProperties()));
    expect(architectures(propertiesListToString(before))).toEqual([
      'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64',
    ]);
    expect(architectures(after)).toEqual(['reactNativeArchitectures=arm64-v8a']);
    const others = (text: string) =>
      text.split('\n').filter((line) => !line.startsWith('reactNativeArchitectures='));
    expect(others(after)).toEqual(others(propertiesListToString(before)));
  });

  test('a file without the property gets it once, however often the plugin runs', () => {
    const text = propertiesListToString(buildArm64Only(buildArm64Only(parsePropertiesFile(''))));
    expect(architectures(text)).toEqual(['reactNativeArchitectures=arm64-v8a']);
  });
});
