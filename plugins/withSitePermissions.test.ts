import type { AndroidConfig } from 'expo/config-plugins';

import { declareSitePermissions as declareIn } from './withSitePermissions';

type Node = { $: Record<string, string> };
type Manifest = { manifest: { 'uses-permission'?: Node[]; 'uses-feature'?: Node[] } };

const INTERNET = { $: { 'android:name': 'android.permission.INTERNET' } };
// The plugin's types are Expo's; these fixtures hold only what it touches.
const declareSitePermissions = (manifest: Manifest, named: string[]) =>
  declareIn(
    manifest as unknown as AndroidConfig.Manifest.AndroidManifest,
    named,
  ) as unknown as Manifest;

const template = (): Manifest => ({ manifest: { 'uses-permission': [INTERNET] } });
const permissions = (m: Manifest) =>
  (m.manifest['uses-permission'] ?? []).map((n) => n.$['android:name']);

test('with nothing named the manifest stays as it was', () => {
  expect(declareSitePermissions(template(), [])).toEqual(template());
});

test.each<[string, string[], string[]]>([
  [
    'location',
    ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    [],
  ],
  [
    'camera',
    ['android.permission.CAMERA'],
    ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  ],
  [
    'microphone',
    ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ['android.hardware.microphone'],
  ],
])('%s declares its permissions, and its hardware as optional', (capability, wanted, hardware) => {
  const manifest = declareSitePermissions(template(), [capability]);
  expect(permissions(manifest)).toEqual(['android.permission.INTERNET', ...wanted]);
  expect(manifest.manifest['uses-feature'] ?? []).toEqual(
    hardware.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
  );
});

test('each permission is declared once, however often prebuild runs', () => {
  const all = ['location', 'camera', 'microphone'];
  const once = declareSitePermissions(template(), all);
  const twice = declareSitePermissions(structuredClone(once), all);
  expect(twice).toEqual(once);
  expect(permissions(once)).toHaveLength(6);
});
