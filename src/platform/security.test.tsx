import { readFileSync } from 'node:fs';

import { render, screen } from '@testing-library/react-native';

import { SiteWebView } from './webView';

// What keeps the app's users safe, one line each: the web view as a release
// build configures it. (npm run check:android checks the generated project.)

type Props = Record<string, unknown>;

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
  // The site sees the phone's own browser: no app-made name or headers to trust.
  ["the web view's own user agent", (p) => p.userAgent === undefined],
  [
    'no headers added to the first request',
    (p) => (p.source as { headers?: unknown } | undefined)?.headers === undefined,
  ],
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
