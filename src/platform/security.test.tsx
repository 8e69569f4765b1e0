import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { AndroidConfig } from 'expo/config-plugins';

import { SiteWebView } from './webView';

// What keeps the app's users safe, one line each: the web view as a release
// build configures it, and the Android project a release build generates.

const { withReleaseProject } = jest.requireActual('../../scripts/androidProject') as {
  withReleaseProject<T>(
    settings: Record<string, string>,
    use: (root: string) => Promise<T>,
  ): Promise<T>;
};

type Props = Record<string, unknown>;
type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];
type Node = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function releaseWebViewProps(): Props {
  const global = globalThis as { __DEV__?: boolean };
  const dev = global.__DEV__;
  global.__DEV__ = false;
  try {
    render(
      <SiteWebView
        initialUrl="https://site.test/"
        onCreated={() => {}}
        navigationPolicy={() => 'navigate'}
      />,
    );
    return screen.getByTestId('site-web-view').props as Props;
  } finally {
    global.__DEV__ = dev;
  }
}

const offByDefault = (value: unknown) => value === undefined || value === false;

const WEB_VIEW_CHECKS: [string, (props: Props) => boolean][] = [
  ['file access off', (p) => offByDefault(p.allowFileAccess)],
  ['file-URL access off', (p) => offByDefault(p.allowFileAccessFromFileURLs)],
  ['universal access from file URLs off', (p) => offByDefault(p.allowUniversalAccessFromFileURLs)],
  ['no message bridge', (p) => p.onMessage === undefined],
  [
    'no injected script',
    (p) =>
      p.injectedJavaScript === undefined && p.injectedJavaScriptBeforeContentLoaded === undefined,
  ],
  [
    'mixed content never',
    (p) => p.mixedContentMode === undefined || p.mixedContentMode === 'never',
  ],
  ['web contents debugging off in release', (p) => p.webviewDebuggingEnabled === false],
  ['new windows routed through the policy', (p) => typeof p.onOpenWindow === 'function'],
  [
    'navigations routed through the policy',
    (p) => typeof p.onShouldStartLoadWithRequest === 'function',
  ],
];

describe('the web view in a release build', () => {
  let props: Props = {};
  beforeAll(() => {
    props = releaseWebViewProps();
  });

  test.each(WEB_VIEW_CHECKS)('%s', (_name, holds) => {
    expect(holds(props)).toBe(true);
  });

  test('SSL errors are not bypassed by the native view', () => {
    const client = readFileSync(
      require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
      'utf8',
    );
    const sslHandler = /onReceivedSslError[\s\S]*?\n    }\n/.exec(client)?.[0] ?? '';
    expect(sslHandler).toContain('handler.cancel()');
    expect(sslHandler).not.toContain('handler.proceed(');
  });
});

const attribute = (node: Node | undefined, name: string) => node?.$?.[`android:${name}`];
const children = (node: Node | undefined, kind: string) => (node?.[kind] ?? []) as Node[];

const QUERIED_SCHEMES = ['fb', 'https', 'tg', 'whatsapp'];
const USED_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'].map(
  (name) => `android.permission.${name}`,
);

function isLauncher(activity: Node) {
  return children(activity, 'intent-filter').some((filter) =>
    children(filter, 'category').some(
      (category) => attribute(category, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
}

const MANIFEST_CHECKS: [string, (manifest: Manifest, root: string) => boolean][] = [
  [
    'no cleartext traffic in release',
    (m) => attribute(m.application?.[0] as Node, 'usesCleartextTraffic') !== 'true',
  ],
  [
    'no user-added certificate authorities trusted (no network security config)',
    (m, root) =>
      attribute(m.application?.[0] as Node, 'networkSecurityConfig') === undefined &&
      !readResXml(root).some((xml) => /<certificates\s+src="user"/.test(xml)),
  ],
  [
    '<queries> only for tg, fb, whatsapp and https',
    (m) => {
      const queries = (m.queries ?? []) as Node[];
      const intents = queries.flatMap((q) => children(q, 'intent'));
      const others = queries.flatMap((q) =>
        Object.keys(q).filter((k) => k !== 'intent' && k !== '$'),
      );
      const schemes = intents.flatMap((i) =>
        children(i, 'data').map((d) => attribute(d, 'scheme')),
      );
      return others.length === 0 && [...new Set(schemes)].sort().join() === QUERIED_SCHEMES.join();
    },
  ],
  [
    'no permission the app does not use',
    (m) =>
      ((m['uses-permission'] as Node[] | undefined) ?? [])
        .filter((p) => p.$?.['tools:node'] !== 'remove')
        .every((p) => USED_PERMISSIONS.includes(attribute(p, 'name') ?? '')),
  ],
  [
    'only the launcher activity exported',
    (m) => {
      const application = m.application?.[0] as Node;
      const exported = ['activity', 'activity-alias', 'service', 'receiver', 'provider']
        .flatMap((kind) => children(application, kind))
        .filter((component) => attribute(component, 'exported') === 'true');
      return exported.length === 1 && isLauncher(exported[0]!);
    },
  ],
  ['backups off', (m) => attribute(m.application?.[0] as Node, 'allowBackup') === 'false'],
  [
    'Safe Browsing not disabled',
    (m) =>
      !children(m.application?.[0] as Node, 'meta-data').some(
        (meta) =>
          attribute(meta, 'name') === 'android.webkit.WebView.EnableSafeBrowsing' &&
          attribute(meta, 'value') === 'false',
      ),
  ],
];

function readResXml(root: string): string[] {
  const dir = join(root, 'android/app/src/main/res/xml');
  try {
    return readdirSync(dir).map((file) => readFileSync(join(dir, file), 'utf8'));
  } catch {
    return [];
  }
}

describe('the generated Android project', () => {
  let results: [string, boolean][] = [];

  beforeAll(async () => {
    const settings = {
      LUMENHARBOR_CONFIG_HOST: 'config.security-check.example',
      LUMENHARBOR_ONESIGNAL_APP_ID: '5b0c7e2a-1d3f-4e6a-8b9c-0d1e2f3a4b5c',
    };
    results = await withReleaseProject(settings, async (root) => {
      const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(root, 'android/app/src/main/AndroidManifest.xml'),
      );
      return MANIFEST_CHECKS.map(([name, holds]) => [name, holds(manifest, root)]);
    });
  }, 120_000);

  test.each(MANIFEST_CHECKS.map(([name]) => name))('%s', (name) => {
    expect(results).toContainEqual([name, true]);
  });
});
