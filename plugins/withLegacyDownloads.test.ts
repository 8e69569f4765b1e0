import { type AndroidConfig, XML } from 'expo/config-plugins';

import { allowLegacyDownloads } from './withLegacyDownloads';
import { expoTemplateFile } from '../dev/tools/expoTemplate';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

async function templateManifest(): Promise<Manifest> {
  const xml = await expoTemplateFile('android/app/src/main/AndroidManifest.xml');
  return (await XML.parseXMLAsync(xml)) as unknown as Manifest;
}

const storage = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? [])
    .map((node) => node.$)
    .filter((attributes) => attributes['android:name'].endsWith('_EXTERNAL_STORAGE'));

describe(allowLegacyDownloads, () => {
  test("writing storage is asked for up to Android 9 only, in place of the template's 32", async () => {
    expect(storage(await templateManifest())).toContainEqual(
      expect.objectContaining({
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
      }),
    );
    const manifest = allowLegacyDownloads(allowLegacyDownloads(await templateManifest()));
    const writes = storage(manifest).filter(
      (attributes) => attributes['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // tools:replace, so that a library asking for more does not widen it at the merge.
    expect(writes).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test('the other permissions stay', async () => {
    const names = (manifest: Manifest) =>
      (manifest.manifest['uses-permission'] ?? []).map((node) => node.$['android:name']).sort();
    expect(names(allowLegacyDownloads(await templateManifest()))).toEqual(
      names(await templateManifest()),
    );
  });
});
