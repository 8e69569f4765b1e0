import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { readAndroidString } from './lib/androidStrings';
import { RESOURCES_XML, withLeavingAddresses } from './withLeavingAddresses';
import type * as LeavingAddresses from './withLeavingAddresses';

type Arrays = { resources: { 'string-array': { $: { name: string }; item?: string[] }[] } };

/** Each array's items as aapt2 reads them. */
async function read(xml: string) {
  const parsed = (await XML.parseXMLAsync(xml)) as unknown as Arrays;
  return parsed.resources['string-array'].map((array) => [
    array.$.name,
    (array.item ?? []).map(readAndroidString),
  ]);
}

test('a marker aapt2 would read otherwise reaches the app as it is written', async () => {
  await jest.isolateModulesAsync(async () => {
    jest.doMock('../src/screen/externalAppMarkerList.json', () => ["it's:", '@x:', 'a&b<:']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin: typeof LeavingAddresses = require('./withLeavingAddresses');
    expect(await read(plugin.leavingAddressesXml([]))).toEqual([
      ['lumenharbor_external_app_markers', ["it's:", '@x:', 'a&b<:']],
      ['lumenharbor_system_schemes', []],
    ]);
  });
});

test('prebuild writes the file among the app’s resources', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-leaving-'));
  try {
    const config = withLeavingAddresses({ name: 'x', slug: 'x' }, { systemSchemes: ['tel'] });
    // The mod as prebuild runs it, on a project at `root`.
    const { mods } = config as {
      mods?: { android: { dangerous: (c: unknown) => Promise<unknown> } };
    };
    const mod = mods!.android.dangerous;
    await mod({ ...config, modRequest: { platformProjectRoot: root }, modResults: {} });
    expect(await read(readFileSync(path.join(root, RESOURCES_XML), 'utf8'))).toEqual([
      ['lumenharbor_external_app_markers', ['tg:', 'fb:', 'whatsapp:']],
      ['lumenharbor_system_schemes', ['tel']],
    ]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
