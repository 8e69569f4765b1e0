import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { closingBrace } from '../plugins/lib/braces';
import { EXTERNAL_APP_MARKERS } from '../src/screen/externalAppMarkers';
import { createNavigationPolicy } from '../src/screen/navigationPolicy';

// The web view component as installed, with this folder's patch applied by
// the postinstall step. Its Java cannot be built here (no Android SDK), so
// these tests read it, parse it and run the part that decides on its own.

const SOURCES = join(
  dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview',
);
const read = (file: string) => readFileSync(join(SOURCES, file), 'utf8');

/** The text from `start` up to the brace that closes the block opened in it. */
function block(source: string, start: RegExp): string {
  const match = start.exec(source);
  if (match === null) throw new Error(`${start} not found`);
  const close = closingBrace(source, source.indexOf('{', match.index));
  if (close === -1) throw new Error(`${start} does not end`);
  return source.slice(match.index, close + 1);
}

const client = read('RNCWebViewClient.java');

// A JDK is not part of the project's set-up; where one is installed, the
// patch's Java is also parsed and its marker rule run.
const hasJdk = spawnSync('javac', ['-version']).status === 0;
const withJdk = hasJdk ? test : test.skip;

describe('a navigation whose answer from JavaScript comes too late', () => {
  test('is loaded unless its address is for another app', () => {
    const timeout = block(client, /if \(SystemClock\.elapsedRealtime\(\) - startTime > /);
    expect(timeout).toMatch(/return isExternalAppAddress\(url\);\s*}$/);
    const interrupted = block(client, /catch \(InterruptedException e\)/);
    expect(interrupted).toMatch(/return isExternalAppAddress\(url\);\s*}$/);
  });

  // The native rule runs as written: its class compiled on its own and asked
  // about each address; it must agree with the app's policy.
  const ADDRESSES = [
    'tg://resolve?domain=lumen',
    'https://site.test/share?u=fb://profile/1',
    'whatsapp://send?text=hi',
    'https://site.test/?whatsapp:tg:',
    'TG://resolve?domain=lumen',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://site.test/next',
    'tg:',
    'https://site.test/a tg: b',
    'https://[tg:]/',
  ];

  test('lists the same markers as the app’s policy, in its order', () => {
    const list = /EXTERNAL_APP_MARKERS = \{([^}]*)\}/.exec(client)?.[1] ?? '';
    const markers = [...list.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    expect(markers).toEqual([...EXTERNAL_APP_MARKERS]);
  });

  withJdk('is judged by the same markers as the app’s policy', () => {
    const rule = /protected static final String\[\] EXTERNAL_APP_MARKERS[\s\S]*?\n    }\n/.exec(
      client,
    )?.[0];
    expect(rule).toContain('isExternalAppAddress(String url)');
    const dir = mkdtempSync(join(tmpdir(), 'lumenharbor-markers-'));
    try {
      writeFileSync(
        join(dir, 'Rule.java'),
        `public class Rule {\n${rule}\n  public static void main(String[] urls) {\n` +
          '    for (String url : urls) System.out.println(isExternalAppAddress(url));\n  }\n}\n',
      );
      execFileSync('javac', ['-d', dir, join(dir, 'Rule.java')]);
      const native = execFileSync('java', ['-cp', dir, 'Rule', ...ADDRESSES], { encoding: 'utf8' })
        .trim()
        .split('\n');

      const launcher = { canOpen: jest.fn(() => new Promise<boolean>(() => {})), open: jest.fn() };
      const policy = createNavigationPolicy(launcher);
      const app = ADDRESSES.map((url) => {
        try {
          return String(policy({ url, isMainFrame: true }) === 'prevent');
        } catch {
          return 'true'; // a malformed marker address is not loaded either
        }
      });
      expect(native).toEqual(app);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a new window’s web view survives the death of the shared renderer', () => {
  const chrome = read('RNCWebChromeClient.java');
  const child = block(chrome, /newWebView\.setWebViewClient\(new WebViewClient\(\)\{/);
  const handler = block(
    child,
    /public boolean onRenderProcessGone\(WebView \w+, RenderProcessGoneDetail \w+\)/,
  );
  expect(handler).toMatch(/return true;\s*}$/);
  expect(chrome).toContain('import android.webkit.RenderProcessGoneDetail;');
});

withJdk('the patched Java parses', () => {
  const out = mkdtempSync(join(tmpdir(), 'lumenharbor-javac-'));
  try {
    // Parsing only: the Android classes it names are not here.
    const files = ['RNCWebViewClient.java', 'RNCWebChromeClient.java'].map((f) => join(SOURCES, f));
    const stop = ['-XDshould-stop.ifError=PARSE', '-XDshould-stop.ifNoError=PARSE'];
    expect(() =>
      execFileSync('javac', [...stop, '-d', out, ...files], { stdio: 'pipe' }),
    ).not.toThrow();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
