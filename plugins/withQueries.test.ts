import { type AndroidConfig, XML } from 'expo/config-plugins';

import { addQueries as addQueriesTo } from './withQueries';
import { expoTemplateFile } from '../dev/tools/expoTemplate';

type Intent = { data?: { $: Record<string, string> }[] };
type Manifest = { manifest: { queries?: { intent?: Intent[] }[] } };

// The manifest that expo prebuild starts from, before any plugin runs.
async function templateManifest(): Promise<Manifest> {
  const xml = await expoTemplateFile('android/app/src/main/AndroidManifest.xml');
  return (await XML.parseXMLAsync(xml)) as unknown as Manifest;
}

// The plugin takes Expo's manifest type; these fixtures hold only what it reads.
const addQueries = (manifest: Manifest): Manifest =>
  addQueriesTo(
    manifest as unknown as AndroidConfig.Manifest.AndroidManifest,
  ) as unknown as Manifest;

function declaredSchemes(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''),
    ),
  );
}

test('the messenger schemes and the camera join https once, however often the plugin runs', async () => {
  const manifest = addQueries(addQueries(await templateManifest()));
  expect(declaredSchemes(manifest)).toEqual(['https', 'tg', 'fb', 'whatsapp']);
  const tg = manifest.manifest.queries![0]!.intent![1];
  expect(tg).toEqual({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'tg' } }],
  });
  const camera = manifest.manifest.queries![0]!.intent!.filter((intent: Intent) =>
    JSON.stringify(intent).includes('android.media.action.IMAGE_CAPTURE'),
  );
  expect(camera).toEqual([
    { action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }] },
  ]);
});

test('a manifest without queries gets them', () => {
  expect(declaredSchemes(addQueries({ manifest: {} }))).toEqual(['tg', 'fb', 'whatsapp']);
});

test("a marker added to the app's list is declared in the manifest", () => {
  jest.isolateModules(() => {
    jest.doMock('../src/screen/externalAppMarkerList.json', () => ['tg:', 'viber:']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin: { addQueries: typeof addQueriesTo } = require('./withQueries');
    const manifest = plugin.addQueries({
      manifest: {},
    } as unknown as AndroidConfig.Manifest.AndroidManifest);
    expect(declaredSchemes(manifest as unknown as Manifest)).toEqual(['tg', 'viber']);
  });
});

test('the owner’s system schemes are declared as Linking asks for them, once', () => {
  const manifest = { manifest: {} } as unknown as AndroidConfig.Manifest.AndroidManifest;
  addQueriesTo(addQueriesTo(manifest, ['tel', 'mailto']), ['tel', 'mailto']);
  const intents = (manifest as unknown as Manifest).manifest.queries![0]!.intent!;
  expect(declaredSchemes(manifest as unknown as Manifest)).toEqual([
    'tg',
    'fb',
    'whatsapp',
    'tel',
    'mailto',
  ]);
  // React Native's canOpenURL resolves a bare view intent: no category.
  expect(intents.at(-1)).toEqual({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'mailto' } }],
  });
});
