import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { ANDROIDX_ACTIVITY, ANDROIDX_ANNOTATION } from '../dev/tools/androidStandIns';
import { jdkMissing } from '../dev/tools/jvm';
import { jvmBuild } from '../dev/tools/jvmBuild';
import { jdkTest } from '../jest/jdk';
import { readAndroidString } from '../plugins/lib/androidStrings';
import { leavingAddressesXml, MARKERS, SYSTEM_SCHEMES } from '../plugins/withLeavingAddresses';
import { EXTERNAL_APP_MARKERS } from '../src/screen/externalAppMarkers';
import { createNavigationPolicy } from '../src/screen/navigationPolicy';

import { backHelpers, block, readInstalled as read, SOURCES } from './installedSources';

// The web view component as installed, with this folder's patch applied by
// the postinstall step. Its Java cannot be built here (no Android SDK), so
// these tests read it, parse it and run the part that decides on its own.

const client = read('RNCWebViewClient.java');

// The schemes an owner might name; the build writes them with the markers.
const OWNER_SCHEMES = ['tel', 'mailto'];
const APP_PACKAGE = 'com.lumenharbor.app';

/** The string arrays of the resource file the build writes, each item as aapt2 reads it. */
async function builtArrays(systemSchemes: string[]): Promise<Record<string, string[]>> {
  type Arrays = { resources: { 'string-array': { $: { name: string }; item?: string[] }[] } };
  const parsed = (await XML.parseXMLAsync(leavingAddressesXml(systemSchemes))) as unknown as Arrays;
  return Object.fromEntries(
    parsed.resources['string-array'].map((array) => [
      array.$.name,
      (array.item ?? []).map(readAndroidString),
    ]),
  );
}

/**
 * Android's Context and Resources where the patch reads them: getIdentifier
 * answers 0 for a name the app does not define (Resources.getIdentifier),
 * getStringArray the array aapt2 compiled.
 */
function resourceStandIns(arrays: Record<string, string[]>): Record<string, string> {
  const java = (text: string) => JSON.stringify(text);
  const puts = Object.entries(arrays)
    .map(
      ([name, items]) => `ARRAYS.put(${java(name)}, new String[]{${items.map(java).join(', ')}});`,
    )
    .join(' ');
  return {
    'android/content/Context.java': `package android.content;
public class Context {
  public android.content.res.Resources getResources() { return new android.content.res.Resources(); }
  public String getPackageName() { return ${java(APP_PACKAGE)}; }
}`,
    'android/content/res/Resources.java': `package android.content.res;
public class Resources {
  static final java.util.List<String> NAMES = new java.util.ArrayList<>();
  static final java.util.Map<String, String[]> ARRAYS = new java.util.HashMap<>();
  static { ${puts} NAMES.addAll(ARRAYS.keySet()); }
  public int getIdentifier(String name, String type, String defPackage) {
    return type.equals("array") && defPackage.equals(${java(APP_PACKAGE)}) && NAMES.contains(name)
        ? 0x7f030000 + NAMES.indexOf(name) : 0;
  }
  public String[] getStringArray(int id) {
    if (id < 0x7f030000 || id - 0x7f030000 >= NAMES.size()) throw new RuntimeException("Resources.NotFoundException");
    return ARRAYS.get(NAMES.get(id - 0x7f030000)).clone();
  }
}`,
  };
}

let BUILT: Record<string, string[]> = {};
beforeAll(async () => {
  BUILT = await builtArrays(OWNER_SCHEMES);
});
const chrome = read('RNCWebChromeClient.java');
const manager = read('RNCWebViewManagerImpl.kt');
const modulePicker = read('RNCWebViewModuleImpl.java');

/** Compiles the Java files (name → text) into a fresh folder and runs `main`'s class. */
async function runJava(files: Record<string, string>, main: string): Promise<string[]> {
  const build = jvmBuild('java');
  try {
    await build.java(files);
    return await build.run(main);
  } finally {
    build.remove();
  }
}

// The patched Java runs under javac; without a JDK each test says so.
const withJdk = jdkTest('javac', "the patched Java's run");
const hasJdk = jdkMissing('javac', "the patched Java's run") === undefined;

describe('a navigation whose answer from JavaScript comes too late', () => {
  // The wait runs as written, in a stand-in client over the module's real
  // lock; the stand-in view hands each request to a JavaScript that answers
  // after the given delay ("never" for one that is busy).
  withJdk.each([
    [
      'a marker link that JavaScript does not answer in time is not loaded',
      'never',
      'tg://resolve?domain=lumen',
      'stopped',
    ],
    [
      'a web link that JavaScript does not answer in time is loaded',
      'never',
      'https://site.test/next',
      'loaded',
    ],
    ['an answer in time to load is followed', 'load', 'tg://resolve?domain=lumen', 'loaded'],
    ['an answer in time to stop is followed', 'stop', 'https://site.test/next', 'stopped'],
    [
      'without the synchronous bridge the link waits for the event',
      'debugging',
      'https://site.test/next',
      'stopped',
    ],
  ])('%s', async (_name, javascript, url, outcome) => {
    waitHarness ??= compileWait();
    const output = await (
      await waitHarness
    ).run('com.reactnativecommunity.webview.Client', [javascript!, url!]);
    expect(output.at(-1)).toBe(outcome);
  });

  // JavaScript decides whether another app opens: it is told which frame
  // asks, whether a tap started the navigation and whether it is a redirect.
  withJdk.each([
    [['top', 'tap', 'first'], '{hasGesture=true, isRedirect=false, isTopFrame=true}'],
    [['sub', 'script', 'first'], '{hasGesture=false, isRedirect=false, isTopFrame=false}'],
    [['top', 'script', 'redirect'], '{hasGesture=false, isRedirect=true, isTopFrame=true}'],
  ])('Android’s request %j reaches JavaScript as %s', async (facts, event) => {
    waitHarness ??= compileWait();
    const output = await (
      await waitHarness
    ).run('com.reactnativecommunity.webview.Client', [
      'load',
      'tg://resolve?domain=lumen',
      ...facts,
    ]);
    expect(output).toEqual([`asked with ${event}`, 'loaded']);
  });
  let waitHarness: Promise<JavaHarness> | undefined;
  afterAll(async () => (await waitHarness)?.remove());

  function compileWait() {
    const wait = member(
      client,
      /    protected boolean shouldOverrideUrlLoading\(WebView view, String url, boolean isMainFrame/,
    );
    const facts = member(client, /    protected WritableMap navigationEvent\(/);
    const fromRequest = member(
      client,
      /    @TargetApi\(Build.VERSION_CODES.N\)\n    @Override\n    public boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\)/,
    ).replace(/@TargetApi\(Build.VERSION_CODES.N\)\n    @Override\n/, '');
    const rule = [
      member(
        client,
        /    protected static boolean isExternalAppAddress\(Context context, String url\)/,
      ),
      member(client, /    protected static String\[\] appStringArray\(/),
    ].join('\n');
    const lock = member(modulePicker, /    protected static class ShouldOverrideUrlLoadingLock \{/);
    const answer = member(modulePicker, /    public void shouldStartLoadWithLockIdentifier\(/);
    const stand = (name: string, body: string) => ({ [`${name.replace(/\./g, '/')}.java`]: body });
    return compiledJava({
      ...ANDROIDX_ANNOTATION,
      ...stand(
        'android.os.SystemClock',
        'package android.os; public class SystemClock { public static long elapsedRealtime() { return System.nanoTime() / 1000000; } }',
      ),
      ...stand(
        'androidx.core.util.Pair',
        'package androidx.core.util; public class Pair<F, S> { public final F first; public final S second; public Pair(F f, S s) { first = f; second = s; } }',
      ),
      ...stand(
        'com.facebook.common.logging.FLog',
        'package com.facebook.common.logging; public class FLog { public static void w(String t, String m) {} public static void e(String t, String m, Throwable e) {} }',
      ),
      ...stand(
        'com.facebook.react.bridge.WritableMap',
        `package com.facebook.react.bridge;
public class WritableMap {
  public double lock;
  public final java.util.TreeMap<String, Boolean> facts = new java.util.TreeMap<>();
  public void putDouble(String k, double v) { lock = v; }
  public void putBoolean(String k, boolean v) { facts.put(k, v); }
}`,
      ),
      ...stand(
        'com.facebook.react.bridge.ReactContext',
        'package com.facebook.react.bridge; public class ReactContext extends android.content.Context {}',
      ),
      ...stand(
        'android.webkit.WebView',
        'package android.webkit; public class WebView { public android.content.Context getContext() { return new com.facebook.react.bridge.ReactContext(); } }',
      ),
      ...stand(
        'com.facebook.react.uimanager.UIManagerHelper',
        `package com.facebook.react.uimanager;
public class UIManagerHelper {
  public interface Dispatcher { void dispatchEvent(Object event); }
  public static Dispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext c, int tag) {
    return event -> System.out.println("event sent");
  }
}`,
      ),
      ...stand(
        'com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent',
        'package com.reactnativecommunity.webview.events; public class TopShouldStartLoadWithRequestEvent { public TopShouldStartLoadWithRequestEvent(int tag, Object event) {} }',
      ),
      ...stand(
        'com.reactnativecommunity.webview.RNCWebViewWrapper',
        'package com.reactnativecommunity.webview; public class RNCWebViewWrapper { public static int getReactTagFromWebView(android.webkit.WebView v) { return 1; } }',
      ),
      ...stand(
        'com.reactnativecommunity.webview.RNCWebViewModuleImpl',
        `package com.reactnativecommunity.webview;
import androidx.annotation.Nullable;
import androidx.core.util.Pair;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicReference;
public class RNCWebViewModuleImpl {
${lock}
  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
${answer}
}`,
      ),
      ...stand(
        'com.reactnativecommunity.webview.RNCWebView',
        `package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
  final String javascript;
  public Object mMessagingJSModule = new Object();
  RNCWebView(String javascript) { this.javascript = javascript; }
  public RNCWebView getReactApplicationContext() { return this; }
  public RNCWebView getJavaScriptContextHolder() { return this; }
  public long get() { return javascript.equals("debugging") ? 0 : 1; }
  public void dispatchDirectShouldStartLoadWithRequest(com.facebook.react.bridge.WritableMap event) {
    System.out.println("asked with " + event.facts);
    if (javascript.equals("never")) return;
    new Thread(() -> new RNCWebViewModuleImpl().shouldStartLoadWithLockIdentifier(javascript.equals("load"), event.lock)).start();
  }
}`,
      ),
      ...stand('android.net.Uri', PERMISSION_STAND_INS['android/net/Uri.java']!),
      ...resourceStandIns(BUILT),
      // What Android hands shouldOverrideUrlLoading (API 24 and later).
      ...stand(
        'android.webkit.WebResourceRequest',
        `package android.webkit;
public interface WebResourceRequest {
  android.net.Uri getUrl(); boolean isForMainFrame(); boolean hasGesture(); boolean isRedirect();
}`,
      ),
      ...stand(
        'com.reactnativecommunity.webview.Client',
        `package com.reactnativecommunity.webview;
import android.content.Context;
import android.net.Uri;
import android.os.SystemClock;
import android.webkit.WebResourceRequest;
import java.util.Arrays;
import java.util.Locale;
import android.webkit.WebView;
import androidx.core.util.Pair;
import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.concurrent.atomic.AtomicReference;
public class Client {
  private static String TAG = "RNCWebViewClient";
  protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;
  final Client progressChangedFilter = this;
  void setWaitingForCommandLoadUrl(boolean waiting) {}
  protected WritableMap createWebViewEvent(WebView view, String url) { return new WritableMap(); }
${rule}
${wait}
${facts}
${fromRequest}
  // javascript url [frame gesture redirect]: Android's request, as it says it.
  public static void main(String[] args) {
    boolean main = args.length < 3 || args[2].equals("top");
    boolean gesture = args.length < 4 || args[3].equals("tap");
    boolean redirect = args.length >= 5 && args[4].equals("redirect");
    WebResourceRequest request = new WebResourceRequest() {
      public android.net.Uri getUrl() { return android.net.Uri.parse(args[1]); }
      public boolean isForMainFrame() { return main; }
      public boolean hasGesture() { return gesture; }
      public boolean isRedirect() { return redirect; }
    };
    boolean stopped = new Client().shouldOverrideUrlLoading(new RNCWebView(args[0]), request);
    System.out.println(stopped ? "stopped" : "loaded");
  }
}`,
      ),
    });
  }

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

  // The Java holds no copy: it reads what the build writes from the app's list.
  test('the build writes the app’s markers, in its order, and the owner’s schemes', () => {
    expect(BUILT).toEqual({
      [MARKERS]: [...EXTERNAL_APP_MARKERS],
      [SYSTEM_SCHEMES]: OWNER_SCHEMES,
    });
    expect(client).not.toMatch(/"(tg|fb|whatsapp):"/);
  });

  withJdk('is judged by what the build wrote, as the app’s policy judges', async () => {
    const rule = [
      member(
        client,
        /    protected static boolean isExternalAppAddress\(Context context, String url\)/,
      ),
      member(client, /    protected static String\[\] appStringArray\(/),
    ].join('\n');
    const addresses = [...ADDRESSES, 'tel:+15551234', 'MAILTO:joe@site.test', 'sms:+1', 'geo:1,2'];
    const harness = await compiledJava({
      ...resourceStandIns(BUILT),
      'android/net/Uri.java': PERMISSION_STAND_INS['android/net/Uri.java']!,
      'Rule.java': `import android.content.Context;
import android.net.Uri;
import java.util.Arrays;
import java.util.Locale;
public class Rule {
${rule}
  public static void main(String[] urls) {
    for (String url : urls) System.out.println(isExternalAppAddress(new Context(), url));
  }
}`,
    });
    try {
      const native = await harness.run('Rule', addresses);
      const launcher = { canOpen: jest.fn(() => new Promise<boolean>(() => {})), open: jest.fn() };
      const policy = createNavigationPolicy(launcher, { systemSchemes: OWNER_SCHEMES });
      const app = addresses.map((url) => {
        try {
          return String(
            policy({ url, isMainFrame: true, hasGesture: true, isRedirect: false }) === 'prevent',
          );
        } catch {
          return 'true'; // a malformed marker address is not loaded either
        }
      });
      expect(native).toEqual(app);
      expect(native.filter((leaves) => leaves === 'true')).toHaveLength(9);
    } finally {
      harness.remove();
    }
  });
});

withJdk('the patched Java parses', () => {
  const out = mkdtempSync(join(tmpdir(), 'lumenharbor-javac-'));
  try {
    // Parsing only: the Android classes it names are not here.
    const files = [
      'RNCWebView.java',
      'RNCWebViewClient.java',
      'RNCWebChromeClient.java',
      'RNCWebViewModuleImpl.java',
      'RNCSitePermissions.java',
    ].map((f) => join(SOURCES, f));
    const stop = ['-XDshould-stop.ifError=PARSE', '-XDshould-stop.ifNoError=PARSE'];
    expect(() =>
      execFileSync('javac', [...stop, '-d', out, ...files], { stdio: 'pipe' }),
    ).not.toThrow();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

describe('the code generator of the new architecture', () => {
  // The parser that generates the native event types at build time.
  function eventProperties(name: string): unknown[] {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
    const schema = new TypeScriptParser().parseFile(
      require.resolve('react-native-webview/src/RNCWebViewNativeComponent.ts'),
    );
    const [component] = Object.values(
      (Object.values(schema.modules)[0] as { components: Record<string, { events: unknown[] }> })
        .components,
    );
    const event = component!.events.find((e) => (e as { name: string }).name === name) as {
      typeAnnotation: { argument: { properties: unknown[] } };
    };
    return event.typeAnnotation.argument.properties;
  }
  const flag = (name: string) => ({
    name,
    optional: true,
    typeAnnotation: { type: 'BooleanTypeAnnotation' },
  });

  test('is told whether a tap opened a new window', () => {
    expect(eventProperties('onOpenWindow')).toContainEqual(flag('isUserGesture'));
  });

  test('is told whether a tap started a navigation, and whether it is a redirect', () => {
    const properties = eventProperties('onShouldStartLoadWithRequest');
    expect(properties).toContainEqual(flag('hasGesture'));
    expect(properties).toContainEqual(flag('isRedirect'));
  });
});

describe('a fullscreen video', () => {
  test('takes back while it shows and gives it up when it ends', () => {
    const show = block(
      manager,
      /override fun onShowCustomView\(view: View, callback: CustomViewCallback\)/,
    );
    expect(show).toMatch(/takeBackWhileFullscreen\(activity\)\s*}$/);
    const hide = block(manager, /override fun onHideCustomView\(\)/);
    expect(hide).toMatch(
      /if \(mVideoView == null\) \{\s*return\s*}\s*releaseBackAfterFullscreen\(\)/,
    );
  });

  // The helpers run as written, inside a stand-in client, over a stand-in
  // back dispatcher that asks its newest enabled callback, as AndroidX's does.
  withJdk('leaves fullscreen on back, and only while it shows', async () => {
    const helpers = backHelpers(chrome);
    expect(helpers).toBeDefined();
    const output = await runJava(
      {
        ...ANDROIDX_ANNOTATION,
        ...ANDROIDX_ACTIVITY,
        // android.app.Activity.onBackPressed: the activity finishes.
        'android/app/Activity.java': `package android.app;
public class Activity { @Deprecated public void onBackPressed() { System.out.println("closed"); } }`,
        'Client.java': `import android.app.Activity;
import androidx.activity.ComponentActivity;
import androidx.activity.OnBackPressedCallback;
import androidx.annotation.Nullable;
public class Client {
${helpers}
  public void onHideCustomView() {
    System.out.println("fullscreen left");
    releaseBackAfterFullscreen();
  }
  public static void main(String[] args) {
    ComponentActivity activity = new ComponentActivity();
    activity.getOnBackPressedDispatcher().addCallback(activity, new OnBackPressedCallback(true) {
      @Override public void handleOnBackPressed() { System.out.println("to React"); }
    });
    Client client = new Client();
    client.takeBackWhileFullscreen(activity);
    client.takeBackWhileFullscreen(activity);
    activity.getOnBackPressedDispatcher().onBackPressed();
    activity.getOnBackPressedDispatcher().onBackPressed();
    client.takeBackWhileFullscreen(new Activity());
    activity.getOnBackPressedDispatcher().onBackPressed();
    // A second video takes back again.
    client.takeBackWhileFullscreen(activity);
    activity.getOnBackPressedDispatcher().onBackPressed();
  }
}`,
      },
      'Client',
    );
    expect(output).toEqual(['fullscreen left', 'to React', 'to React', 'fullscreen left']);
  });
});

/** Compiles the Java files (name → text) once; `run` starts a class's `main` with arguments. */
async function compiledJava(files: Record<string, string>) {
  const build = jvmBuild('java');
  try {
    await build.java(files);
  } catch (error) {
    build.remove();
    throw error;
  }
  return {
    run: async (main: string, args: string[]) =>
      (await build.run(main, args)).filter((line) => line !== ''),
    remove: () => build.remove(),
  };
}
type JavaHarness = Awaited<ReturnType<typeof compiledJava>>;

/** A member of a class as written: from `start` to the end of its block (and `;` after a field's). */
function member(source: string, start: RegExp, field = false): string {
  return block(source, start) + (field ? ';' : '');
}

const PACKAGE = 'com/reactnativecommunity/webview';
const sitePermissionsFile = read('RNCSitePermissions.java');

// Android's side of a page's request, as Chromium and Android behave where it
// matters: a grant must cover every resource asked (or it is a denial); the
// origin is Uri.parse of the origin Chromium names (AwPermissionRequest, which
// PermissionRequestAdapter hands to the app); an answer after Chromium
// cancelled the request reaches no page (its native peer is detached, and
// grant() and deny() then do nothing); an interrupted question comes back
// with empty arrays.
const PERMISSION_STAND_INS: Record<string, string> = {
  ...ANDROIDX_ANNOTATION,
  'android/Manifest.java': `package android;
public final class Manifest { public static final class permission {
  public static final String CAMERA = "android.permission.CAMERA";
  public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
  public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
  public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
} }`,
  'android/content/pm/PackageManager.java': `package android.content.pm;
public class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
}`,
  // Android's Uri as AOSP's StringUri reads a string (frameworks/base,
  // core/java/android/net/Uri.java): the scheme ends at the first ':', "//"
  // right after it opens the authority, which ends at the first '/', '\\',
  // '?' or '#'; the host is what lies between the last '@' and the port's
  // ':' (found scanning back over ASCII digits), percent-decoded. No check
  // of the characters in between, unlike java.net.URI.
  'android/net/Uri.java': `package android.net;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  public String getScheme() {
    int ssi = text.indexOf(':');
    return ssi == -1 ? null : text.substring(0, ssi);
  }
  private String authority() {
    int ssi = text.indexOf(':');
    int length = text.length();
    if (!(length > ssi + 2 && text.charAt(ssi + 1) == '/' && text.charAt(ssi + 2) == '/')) return null;
    int end = ssi + 3;
    while (end < length && "/\\\\?#".indexOf(text.charAt(end)) == -1) end++;
    return text.substring(ssi + 3, end);
  }
  private static int portSeparator(String authority) {
    for (int i = authority.length() - 1; i >= 0; --i) {
      char c = authority.charAt(i);
      if (c == ':') return i;
      if (c < '0' || c > '9') return -1;
    }
    return -1;
  }
  public String getHost() {
    String authority = authority();
    if (authority == null) return null;
    int at = authority.lastIndexOf('@');
    int port = portSeparator(authority);
    return decode(port == -1 ? authority.substring(at + 1) : authority.substring(at + 1, port));
  }
  public int getPort() {
    String authority = authority();
    if (authority == null) return -1;
    int port = portSeparator(authority);
    if (port == -1) return -1;
    try { return Integer.parseInt(decode(authority.substring(port + 1))); } catch (NumberFormatException e) { return -1; }
  }
  private static String decode(String s) {
    java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '%' && i + 2 < s.length() + 0 && i + 2 <= s.length() - 1) {
        try { out.write(Integer.parseInt(s.substring(i + 1, i + 3), 16)); i += 2; continue; } catch (NumberFormatException e) { }
      }
      byte[] bytes = String.valueOf(c).getBytes(java.nio.charset.StandardCharsets.UTF_8);
      out.write(bytes, 0, bytes.length);
    }
    return new String(out.toByteArray(), java.nio.charset.StandardCharsets.UTF_8);
  }
  @Override public String toString() { return text; }
}`,
  // OkHttp 4.9.2's PublicSuffixDatabase (okhttp3.internal.publicsuffix), the
  // version React Native 0.86 ships: a Kotlin companion's get(), and
  // getEffectiveTldPlusOne's rule over a few of the list's rules (the
  // longest exact or wildcard match, exceptions to wildcards, and the
  // prevailing "*" for a name the list does not hold, an IP address too).
  'okhttp3/internal/publicsuffix/PublicSuffixDatabase.java': `package okhttp3.internal.publicsuffix;
import java.util.*;
public final class PublicSuffixDatabase {
  static final Set<String> RULES = new HashSet<>(Arrays.asList("com", "uk", "co.uk", "io", "github.io", "*.ck"));
  static final Set<String> EXCEPTIONS = new HashSet<>(Arrays.asList("www.ck"));
  public static final Companion Companion = new Companion();
  public static final class Companion {
    private static final PublicSuffixDatabase instance = new PublicSuffixDatabase();
    public PublicSuffixDatabase get() { return instance; }
  }
  private static List<String> labels(String domain) {
    List<String> labels = new ArrayList<>(Arrays.asList(domain.split("\\\\.", -1)));
    if (labels.get(labels.size() - 1).isEmpty()) labels.remove(labels.size() - 1);
    return labels;
  }
  private static String join(List<String> labels, int from) { return String.join(".", labels.subList(from, labels.size())); }
  public String getEffectiveTldPlusOne(String domain) {
    List<String> labels = labels(java.net.IDN.toUnicode(domain));
    String exact = null;
    for (int i = 0; i < labels.size() && exact == null; i++) if (RULES.contains(join(labels, i))) exact = join(labels, i);
    String wildcard = null;
    for (int i = 0; i < labels.size() - 1 && wildcard == null; i++) if (RULES.contains("*." + join(labels, i + 1))) wildcard = "*." + join(labels, i + 1);
    String exception = null;
    if (wildcard != null) for (int i = 0; i < labels.size() - 1 && exception == null; i++) if (EXCEPTIONS.contains(join(labels, i))) exception = "!" + join(labels, i);
    List<String> rule;
    if (exception != null) rule = Arrays.asList(exception.split("\\\\."));
    else if (exact == null && wildcard == null) rule = Arrays.asList("*");
    else {
      List<String> e = exact == null ? new ArrayList<>() : Arrays.asList(exact.split("\\\\."));
      List<String> w = wildcard == null ? new ArrayList<>() : Arrays.asList(wildcard.split("\\\\."));
      rule = e.size() > w.size() ? e : w;
    }
    if (labels.size() == rule.size() && rule.get(0).charAt(0) != '!') return null;
    int first = rule.get(0).charAt(0) == '!' ? labels.size() - rule.size() : labels.size() - (rule.size() + 1);
    return join(labels(domain), first);
  }
}`,
  'android/webkit/ValueCallback.java':
    'package android.webkit; public interface ValueCallback<T> { void onReceiveValue(T value); }',
  'android/webkit/GeolocationPermissions.java': `package android.webkit;
public class GeolocationPermissions {
  public interface Callback { void invoke(String origin, boolean allow, boolean retain); }
}`,
  'android/webkit/PermissionRequest.java': `package android.webkit;
import java.util.Arrays;
public class PermissionRequest {
  public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
  public static final String RESOURCE_MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
  private final android.net.Uri origin;
  private final String[] resources;
  private final String name;
  private boolean answered;
  public boolean cancelled;
  public PermissionRequest(String name, String origin, String[] resources) {
    this.name = name;
    this.origin = android.net.Uri.parse(origin);
    this.resources = resources;
  }
  public android.net.Uri getOrigin() { return origin; }
  public String[] getResources() { return resources.clone(); }
  private void answer(String how) {
    System.out.println(name + ": " + (answered ? "answered twice" : cancelled ? "answered after Chromium cancelled it" : how));
    answered = true;
  }
  public void grant(String[] granted) {
    answer(Arrays.asList(granted).containsAll(Arrays.asList(resources)) ? "granted" : "denied (a partial grant)");
  }
  public void deny() { answer("denied"); }
}`,
  'com/facebook/react/modules/core/PermissionListener.java': `package com.facebook.react.modules.core;
public interface PermissionListener {
  boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}`,
  'com/facebook/react/modules/core/PermissionAwareActivity.java': `package com.facebook.react.modules.core;
public interface PermissionAwareActivity {
  void requestPermissions(String[] permissions, int requestCode, PermissionListener listener);
}`,
};

// The host's side, as the platform's sources have it, each answering later:
// - React Native's activity keeps one permission listener, the newest
//   (ReactActivityDelegate.requestPermissions), and drops it once it
//   answers true (onRequestPermissionsResult);
// - Android's Activity.requestPermissions answers a second question put
//   while one shows at once, with empty arrays ("Can request only one set of
//   permissions at a time");
// - an AlertDialog calls its dismiss listener from the main looper, after a
//   button's click or dismiss(); when the activity is destroyed its window is
//   removed as leaked, with no listener called (WindowManagerGlobal.closeAll),
//   after React Native's onHostDestroy.
const HOST_STAND_INS: Record<string, string> = {
  'android/content/DialogInterface.java': `package android.content;
public interface DialogInterface {
  interface OnClickListener { void onClick(DialogInterface dialog, int which); }
  interface OnDismissListener { void onDismiss(DialogInterface dialog); }
  void dismiss();
}`,
  'android/app/Activity.java': `package android.app;
public class Activity {
  public boolean finishing;
  public boolean destroyed;
  public final java.util.List<AlertDialog> showing = new java.util.ArrayList<>();
  public boolean isFinishing() { return finishing; }
  public boolean isDestroyed() { return destroyed; }
}`,
  'android/app/AlertDialog.java': `package android.app;
import android.content.DialogInterface;
public class AlertDialog implements DialogInterface {
  final Activity activity;
  String title, message;
  DialogInterface.OnClickListener positive, negative;
  DialogInterface.OnDismissListener dismissed;
  AlertDialog(Activity activity) { this.activity = activity; }
  public void dismiss() {
    if (!activity.showing.remove(this)) return;
    System.out.println("dialog closed: " + title);
    new android.os.Handler(android.os.Looper.getMainLooper()).post(() -> { if (dismissed != null) dismissed.onDismiss(this); });
  }
  // The user's choice: the button's listener, then the dialog goes.
  public void click(String button) {
    if (button.equals("allow")) positive.onClick(this, -1);
    if (button.equals("deny")) negative.onClick(this, -2);
    dismiss();
  }
  public static class Builder {
    final AlertDialog dialog;
    public Builder(Activity activity) { dialog = new AlertDialog(activity); }
    public Builder setTitle(CharSequence t) { dialog.title = t.toString(); return this; }
    public Builder setMessage(CharSequence m) { dialog.message = m.toString(); return this; }
    public Builder setPositiveButton(CharSequence t, DialogInterface.OnClickListener l) { dialog.positive = l; return this; }
    public Builder setNegativeButton(CharSequence t, DialogInterface.OnClickListener l) { dialog.negative = l; return this; }
    public Builder setOnDismissListener(DialogInterface.OnDismissListener l) { dialog.dismissed = l; return this; }
    public AlertDialog show() {
      dialog.activity.showing.add(dialog);
      System.out.println("dialog: " + dialog.message);
      return dialog;
    }
  }
}`,
  'com/facebook/react/bridge/LifecycleEventListener.java': `package com.facebook.react.bridge;
public interface LifecycleEventListener { void onHostResume(); void onHostPause(); void onHostDestroy(); }`,
  'com/facebook/react/Host.java': `package com.facebook.react;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import java.util.*;
public class Host extends android.app.Activity implements PermissionAwareActivity {
  public final Set<LifecycleEventListener> listeners = new java.util.concurrent.CopyOnWriteArraySet<>();
  PermissionListener listener;
  public String[] onScreen;
  public Host getCurrentActivity() { return this; }
  public void addLifecycleEventListener(LifecycleEventListener l) { listeners.add(l); }
  public void removeLifecycleEventListener(LifecycleEventListener l) { listeners.remove(l); }
  public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
    this.listener = listener;
    if (onScreen != null) {
      System.out.println("android: only one set of permissions at a time");
      deliver(requestCode, new String[0], new int[0]);
      return;
    }
    onScreen = permissions;
    System.out.println("android asks: " + String.join(", ", permissions).replace("android.permission.", ""));
  }
  // The user answers Android's question on screen.
  public void answer(String granted) {
    String[] asked = onScreen;
    onScreen = null;
    String[] permissions = granted.equals("interrupt") ? new String[0] : asked;
    int[] results = new int[permissions.length];
    List<String> names = Arrays.asList(granted.split(","));
    for (int i = 0; i < permissions.length; i++) {
      results[i] = names.contains(permissions[i].replace("android.permission.", "")) ? 0 : -1;
    }
    deliver(3, permissions, results);
  }
  void deliver(int requestCode, String[] permissions, int[] results) {
    if (listener != null && listener.onRequestPermissionsResult(requestCode, permissions, results)) listener = null;
  }
  public void destroy() {
    destroyed = true;
    for (LifecycleEventListener l : listeners) l.onHostDestroy();
    for (android.app.AlertDialog d : new ArrayList<>(showing)) System.out.println("dialog gone with the activity");
    showing.clear();
  }
}`,
};

// The chrome client's permission members as written, in a stand-in client
// whose device is told by the arguments: what the manifest declares, what is
// held, the page the user sees, what pages ask for, and when the user answers
// the app's dialog or Android's question (several asks in a row share the
// app's memory).
function chromeClientHarness() {
  const asks = chrome.slice(
    chrome.indexOf('    @Override\n    public void onPermissionRequest('),
    chrome.indexOf('    private @Nullable List<String> mDeclaredPermissions;'),
  );
  const members = [
    member(chrome, /    protected static String settingFor\(String permission\)/),
    member(chrome, /    protected @Nullable String androidPermissionFor\(String resource\)/),
    member(chrome, /    protected static String describeMedia\(String\[\] resources\)/),
    asks,
    member(chrome, /    protected void requestAndroidPermissions\(/),
  ].map((text) => text.replace(/@Override\n/g, ''));
  return compiledJava({
    ...PERMISSION_STAND_INS,
    ...HOST_STAND_INS,
    ...MAIN_LOOPER,
    [`${PACKAGE}/RNCSitePermissions.java`]: sitePermissionsFile,
    [`${PACKAGE}/RNCWebView.java`]: `package ${PACKAGE.replace(/\//g, '.')};
public class RNCWebView {
  public final RNCSitePermissions sitePermissions = new RNCSitePermissions();
  public final com.facebook.react.Host host = new com.facebook.react.Host();
  public String url;
  public String getUrl() { return url; }
  public com.facebook.react.Host getThemedReactContext() { return host; }
}`,
    [`${PACKAGE}/Chrome.java`]: `package ${PACKAGE.replace(/\//g, '.')};
import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.content.pm.PackageManager;
import android.os.Handler;
import android.os.Looper;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.modules.core.PermissionAwareActivity;
import java.util.*;
public class Chrome {
  static final int COMMON_PERMISSION_REQUEST = 3;
  static Set<String> declared = new HashSet<>();
  static Set<String> held = new HashSet<>();
  protected boolean mAllowsProtectedMedia = false;
  protected RNCWebView mWebView = new RNCWebView();
${members.join('\n')}
  protected boolean isDeclared(String permission) { return declared.contains(permission); }
  protected boolean isHeld(String permission) { return held.contains(permission); }
  protected void logRefusal(String message) { System.out.println("log: " + message); }
  private PermissionAwareActivity getPermissionAwareActivity() { return mWebView.host; }
  static Set<String> permissions(String list) {
    Set<String> set = new HashSet<>();
    for (String name : list.split(",")) if (!name.isEmpty()) set.add("android.permission." + name);
    return set;
  }
  public static void main(String[] args) {
    Chrome client = new Chrome();
    Map<String, PermissionRequest> requests = new HashMap<>();
    int count = 0;
    for (String arg : args) {
      String key = arg.substring(0, arg.indexOf('='));
      String value = arg.substring(arg.indexOf('=') + 1);
      switch (key) {
        case "declared": declared = permissions(value); break;
        case "held": held = permissions(value); break;
        case "loaded": client.mWebView.sitePermissions.noteLoadedAddress(value); client.mWebView.url = value; break;
        case "landed": client.mWebView.sitePermissions.noteLanding(value); client.mWebView.url = value; break;
        case "top": client.mWebView.url = value; break;
        // The user taps a button of the app's dialog, or goes back from it.
        case "tap": {
          AlertDialog dialog = client.mWebView.host.showing.get(0);
          if (value.equals("back")) dialog.dismiss(); else dialog.click(value);
          break;
        }
        // The user answers Android's question, granting those named.
        case "grant": held.addAll(permissions(value.equals("interrupt") ? "" : value)); client.mWebView.host.answer(value); break;
        case "cancel": requests.get(value).cancelled = true; client.onPermissionRequestCanceled(requests.get(value)); break;
        case "hide": client.onGeolocationPermissionsHidePrompt(); break;
        // The view's allowsProtectedMedia prop.
        case "protectedMedia": client.mAllowsProtectedMedia = value.equals("on"); break;
        case "destroy": client.mWebView.host.destroy(); break;
        case "location": {
          String name = "location " + (++count);
          client.onGeolocationPermissionsShowPrompt(value, (o, allow, retain) -> System.out.println(name + ": " + (allow ? "granted" : "denied")));
          break;
        }
        default: {
          // media=video,audio@origin
          String[] parts = value.split("@");
          List<String> resources = new ArrayList<>();
          for (String r : parts[0].split(",")) {
            resources.add(r.equals("video") ? PermissionRequest.RESOURCE_VIDEO_CAPTURE
                : r.equals("audio") ? PermissionRequest.RESOURCE_AUDIO_CAPTURE
                : r.equals("protected") ? PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID
                : PermissionRequest.RESOURCE_MIDI_SYSEX);
          }
          String name = "media " + (++count);
          PermissionRequest request = new PermissionRequest(name, parts[1], resources.toArray(new String[0]));
          requests.put(String.valueOf(count), request);
          client.onPermissionRequest(request);
        }
      }
      android.os.Looper.runMain();
    }
    if (client.mWebView.host.showing.size() > 0 || client.mWebView.host.onScreen != null) System.out.println("still asking");
  }
}`,
  });
}

describe('what a page asks the user for', () => {
  let harness: JavaHarness | undefined;
  beforeAll(async () => {
    if (hasJdk) harness = await chromeClientHarness();
  }, 60_000);
  afterAll(() => harness?.remove());
  const ask = (args: string[]) => harness!.run('com.reactnativecommunity.webview.Chrome', args);

  const SITE = ['loaded=https://site.test/start', 'landed=https://www.site.test/home'];
  const CAMERA_AND_MIC = 'declared=CAMERA,RECORD_AUDIO';
  const HELD = 'held=CAMERA,RECORD_AUDIO';

  // A video call asks for both; the site's own origins are served at once.
  withJdk.each([
    [
      'a call with only the camera declared is refused at once, naming the setting',
      [...SITE, 'declared=CAMERA', 'held=CAMERA', 'media=video,audio@https://site.test'],
      [
        'log: A page asked for camera and microphone, but LUMENHARBOR_SITE_PERMISSIONS does not name microphone: refused.',
        'media 1: denied',
      ],
    ],
    [
      'a call from the site is granted whole once Android grants what is missing',
      [
        ...SITE,
        CAMERA_AND_MIC,
        'held=CAMERA',
        'media=video,audio@https://site.test/',
        'grant=RECORD_AUDIO',
      ],
      ['android asks: RECORD_AUDIO', 'media 1: granted'],
    ],
    [
      'a landing of the same site counts as the site',
      [...SITE, CAMERA_AND_MIC, HELD, 'media=video,audio@https://WWW.site.test:443'],
      ['media 1: granted'],
    ],
    [
      'a call that Android grants only in part is refused',
      [...SITE, CAMERA_AND_MIC, 'media=video,audio@https://site.test', 'grant=CAMERA'],
      ['android asks: CAMERA, RECORD_AUDIO', 'media 1: denied'],
    ],
    [
      'an interrupted question refuses the call',
      [...SITE, CAMERA_AND_MIC, 'media=video@https://site.test', 'grant=interrupt'],
      ['android asks: CAMERA', 'media 1: denied'],
    ],
    [
      // Protected media (DRM video) needs no Android permission, only the view's prop.
      'protected media is refused while the view does not allow it',
      [...SITE, 'media=protected@https://site.test'],
      [
        'log: A page asked for android.webkit.resource.PROTECTED_MEDIA_ID, which the app never grants: refused.',
        'media 1: denied',
      ],
    ],
    [
      'protected media is granted where the view allows it',
      [...SITE, 'protectedMedia=on', 'media=protected@https://site.test'],
      ['media 1: granted'],
    ],
    [
      'a resource the app never grants refuses the whole request',
      [...SITE, CAMERA_AND_MIC, HELD, 'media=video,midi@https://site.test'],
      [
        'log: A page asked for android.webkit.resource.MIDI_SYSEX, which the app never grants: refused.',
        'media 1: denied',
      ],
    ],
    [
      'another origin is asked about by name, and an Allow serves it until the app closes',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=video,audio@https://meet.example:8443/',
        'tap=allow',
        'media=audio@https://meet.example:8443',
      ],
      [
        'dialog: https://meet.example:8443 wants to use your camera and microphone.',
        'media 1: granted',
        'dialog closed: https://meet.example:8443',
        'media 2: granted',
      ],
    ],
    [
      'a Don’t allow is kept too',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=video@https://ads.example',
        'tap=deny',
        'media=video@https://ads.example',
      ],
      [
        'dialog: https://ads.example wants to use your camera.',
        'media 1: denied',
        'dialog closed: https://ads.example',
        'media 2: denied',
      ],
    ],
    [
      'a dialog left with back refuses, and asks again next time',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=audio@https://ads.example',
        'tap=back',
        'media=audio@https://ads.example',
      ],
      [
        'dialog: https://ads.example wants to use your microphone.',
        'dialog closed: https://ads.example',
        'media 1: denied',
        'dialog: https://ads.example wants to use your microphone.',
        'still asking',
      ],
    ],
    [
      'an origin that cannot be named is refused without a question',
      [...SITE, CAMERA_AND_MIC, HELD, 'media=video@null'],
      ['media 1: denied'],
    ],
  ])('camera and microphone: %s', async (_name, args, expected) => {
    expect(await ask(args)).toEqual(expected);
  });

  const LOCATION = 'declared=ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION';
  const BOTH = 'android asks: ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION';
  // The site asks, and Android's question for both is answered so.
  const ANSWERED: [name: string, grant: string, outcome: string][] = [
    [
      'the site gets it once Android grants the precise location',
      'ACCESS_FINE_LOCATION',
      'granted',
    ],
    ['the approximate location alone serves', 'ACCESS_COARSE_LOCATION', 'granted'],
    ['a refusal is a denial', '', 'denied'],
    ['an interrupted question is answered with a denial', 'interrupt', 'denied'],
  ];
  withJdk.each<[string, string[], string[]]>([
    ...ANSWERED.map(([name, grant, outcome]): [string, string[], string[]] => [
      name,
      [...SITE, LOCATION, 'location=https://site.test/', `grant=${grant}`],
      [BOTH, `location 1: ${outcome}`],
    ]),
    [
      'a held permission serves the site without a question',
      [...SITE, LOCATION, 'held=ACCESS_COARSE_LOCATION', 'location=https://www.site.test/'],
      ['location 1: granted'],
    ],
    [
      'another origin is asked about by name, apart from its camera answer',
      [
        ...SITE,
        'declared=ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION,CAMERA',
        'held=ACCESS_FINE_LOCATION,CAMERA',
        'location=https://maps.example/',
        'tap=allow',
        'media=video@https://maps.example',
        'tap=deny',
        'location=https://maps.example/',
      ],
      [
        'dialog: https://maps.example wants to use your location.',
        'location 1: granted',
        'dialog closed: https://maps.example',
        'dialog: https://maps.example wants to use your camera.',
        'media 2: denied',
        'dialog closed: https://maps.example',
        'location 3: granted',
      ],
    ],
    [
      'undeclared, it is refused at once, naming the setting',
      [...SITE, 'declared=CAMERA', 'location=https://site.test/'],
      [
        'log: A page asked for the location, but LUMENHARBOR_SITE_PERMISSIONS does not name location: refused.',
        'location 1: denied',
      ],
    ],
  ])('location: %s', async (_name, args, expected) => {
    expect(await ask(args)).toEqual(expected);
  });

  // Whose is the site: the address looked up, and where the view lands of
  // the same site; never where a redirect took it elsewhere.
  withJdk.each([
    [
      'a start address that redirects to a sign-in provider does not give it the camera',
      ['loaded=https://site.test/', 'landed=https://accounts.idp.example/login'],
      'https://accounts.idp.example',
      'asked',
    ],
    [
      'a landing on the site’s www is the site',
      ['loaded=https://example.co.uk/', 'landed=https://www.example.co.uk/'],
      'https://www.example.co.uk',
      'served',
    ],
    [
      'another site under the same public suffix is not',
      ['loaded=https://shop.co.uk/', 'landed=https://evil.co.uk/'],
      'https://evil.co.uk',
      'asked',
    ],
    [
      'nor another user’s pages on a shared host',
      ['loaded=https://joe.github.io/', 'landed=https://eve.github.io/'],
      'https://eve.github.io',
      'asked',
    ],
    [
      'an exception to a wildcard rule is a site of its own',
      ['loaded=https://www.ck/', 'landed=https://x.www.ck/'],
      'https://x.www.ck',
      'served',
    ],
    [
      'addresses are not names: another address is another site',
      ['loaded=https://10.0.0.1/', 'landed=https://192.168.0.1/'],
      'https://192.168.0.1',
      'asked',
    ],
    [
      'the landing is the site over the same scheme only',
      ['loaded=https://site.test/', 'landed=http://www.site.test/'],
      'http://www.site.test',
      'asked',
    ],
    [
      'a later same-site landing counts, whichever WebView reports the requested address first',
      ['loaded=https://site.test/', 'landed=https://site.test/', 'landed=https://m.site.test/'],
      'https://m.site.test',
      'served',
    ],
    [
      'a host with an underscore is named, and is the site',
      ['loaded=https://my_shop.example/'],
      'https://my_shop.example',
      'served',
    ],
    [
      'an address with a raw | and { in its query is named too',
      ['loaded=https://site.test/?q={a|b}', 'landed=https://site.test/?q={a|b}'],
      'https://site.test',
      'served',
    ],
    [
      'a second address loaded is not the site',
      [
        'loaded=https://site.test/',
        'loaded=https://later.example/',
        'landed=https://later.example/',
      ],
      'https://later.example',
      'asked',
    ],
    [
      'a start address that cannot be named leaves the site without origins: the next is not the site',
      ['loaded=https:///nohost', 'loaded=https://other.example/', 'landed=https://other.example/'],
      'https://other.example',
      'asked',
    ],
    [
      'a non-ASCII start address is recorded in punycode, as Chromium names its origin',
      ['loaded=https://café.example/menu'],
      'https://xn--caf-dma.example',
      'served',
    ],
  ])('%s', async (_name, setup, origin, outcome) => {
    const output = await ask([...setup, CAMERA_AND_MIC, HELD, `media=video@${origin}`]);
    expect(output.at(0)).toBe(
      outcome === 'served' ? 'media 1: granted' : `dialog: ${origin} wants to use your camera.`,
    );
  });

  // Chrome's prompt names the page the user sees: the site framed by
  // another site's page is not the site the user chose.
  withJdk(
    'a frame of the site inside another site’s page is asked about, naming that page',
    async () => {
      expect(
        await ask([
          ...SITE,
          CAMERA_AND_MIC,
          HELD,
          'top=https://evil.example/frame-the-site',
          'media=video@https://site.test',
          'tap=allow',
          'top=https://www.site.test/home',
          'media=video@https://site.test',
          'top=https://evil.example/',
          'media=video@https://site.test',
        ]),
      ).toEqual([
        'dialog: https://evil.example wants to use your camera for a frame from https://site.test.',
        'media 1: granted',
        'dialog closed: https://evil.example',
        'media 2: granted',
        'media 3: granted',
      ]);
    },
  );

  withJdk.each([
    [
      'a second media request while Android’s question shows waits, and both are answered',
      [
        ...SITE,
        CAMERA_AND_MIC,
        'media=video@https://site.test',
        'media=audio@https://www.site.test',
        'grant=CAMERA',
        'grant=RECORD_AUDIO',
      ],
      [
        'android asks: CAMERA',
        'media 1: granted',
        'android asks: RECORD_AUDIO',
        'media 2: granted',
      ],
    ],
    [
      'two requests while the app’s dialog shows get a question each, and each its own answer',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=video@https://a.example',
        'media=audio@https://b.example',
        'tap=deny',
        'tap=allow',
      ],
      [
        'dialog: https://a.example wants to use your camera.',
        'media 1: denied',
        'dialog: https://b.example wants to use your microphone.',
        'dialog closed: https://a.example',
        'media 2: granted',
        'dialog closed: https://b.example',
      ],
    ],
    [
      'a request Chromium cancels closes its dialog, is not remembered, and the next is asked',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=video@https://a.example',
        'location=https://b.example',
        'cancel=1',
        'media=video@https://a.example',
      ],
      [
        'dialog: https://a.example wants to use your camera.',
        'log: A page asked for the location, but LUMENHARBOR_SITE_PERMISSIONS does not name location: refused.',
        'location 2: denied',
        'dialog closed: https://a.example',
        'dialog: https://a.example wants to use your camera.',
        'still asking',
      ],
    ],
    [
      'a waiting request Chromium cancels is never asked',
      [
        ...SITE,
        CAMERA_AND_MIC,
        HELD,
        'media=video@https://a.example',
        'media=video@https://b.example',
        'cancel=2',
        'tap=allow',
      ],
      [
        'dialog: https://a.example wants to use your camera.',
        'media 1: granted',
        'dialog closed: https://a.example',
      ],
    ],
    [
      'a hidden location prompt closes its dialog, and its later answer is not kept',
      [
        ...SITE,
        LOCATION,
        'held=ACCESS_FINE_LOCATION',
        'location=https://maps.example',
        'hide=',
        'location=https://maps.example',
        'tap=allow',
      ],
      [
        'dialog: https://maps.example wants to use your location.',
        'dialog closed: https://maps.example',
        'dialog: https://maps.example wants to use your location.',
        'location 2: granted',
        'dialog closed: https://maps.example',
      ],
    ],
    [
      'a request cancelled while Android’s question shows waits for its answer, then the next is asked',
      [
        ...SITE,
        CAMERA_AND_MIC,
        'media=video@https://site.test',
        'media=audio@https://site.test',
        'cancel=1',
        'grant=CAMERA',
        'grant=RECORD_AUDIO',
      ],
      ['android asks: CAMERA', 'android asks: RECORD_AUDIO', 'media 2: granted'],
    ],
    [
      'an activity destroyed while the dialog shows refuses what waits',
      [
        ...SITE,
        LOCATION,
        'held=ACCESS_FINE_LOCATION',
        'location=https://maps.example',
        'location=https://other.example',
        'destroy=',
      ],
      [
        'dialog: https://maps.example wants to use your location.',
        'dialog closed: https://maps.example',
        'location 1: denied',
        'location 2: denied',
      ],
    ],
    [
      'after the activity is gone, no dialog is shown on it: a request is refused',
      [...SITE, LOCATION, 'held=ACCESS_FINE_LOCATION', 'destroy=', 'location=https://maps.example'],
      ['location 1: denied'],
    ],
  ])('one question at a time: %s', async (_name, args, expected) => {
    expect(await ask(args)).toEqual(expected);
  });
});

// Android's main looper: work posted to it runs when the test says so. A
// view's own post() waits until the view is attached to a window, which a
// new window's view never is.
const MAIN_LOOPER: Record<string, string> = {
  'android/os/Looper.java': `package android.os;
public class Looper {
  static long now = 0;
  static final java.util.ArrayList<Object[]> queue = new java.util.ArrayList<>();
  public static Looper getMainLooper() { return new Looper(); }
  static void postAt(Runnable action, long at) { queue.add(new Object[]{at, action}); }
  // Runs what is due, in the order it was posted, and what that posts.
  public static void runMain() {
    for (int i = 0; i < queue.size(); i++) {
      if ((long) queue.get(i)[0] <= now) {
        Runnable action = (Runnable) queue.remove(i)[1];
        action.run();
        i = -1;
      }
    }
  }
  public static void advance(long ms) { now += ms; runMain(); }
}`,
  'android/os/Handler.java': `package android.os;
public class Handler {
  public Handler(Looper looper) {}
  public boolean post(Runnable action) { Looper.postAt(action, Looper.now); return true; }
  public boolean postDelayed(Runnable action, long ms) { Looper.postAt(action, Looper.now + ms); return true; }
}`,
};

describe('a new window’s own view', () => {
  // The child's client as written, in a stand-in client whose hand-over
  // prints; the child's view runs posted work when told, as its looper would.
  withJdk(
    'hands its first address over once, then is destroyed; a window that asks for none goes too',
    async () => {
      const wait = /    protected static final long NEW_WINDOW_WAIT_MS = [^;]*;/.exec(chrome)?.[0];
      const windowClient = member(chrome, /    protected WebViewClient newWindowClient\(/);
      const windowClass = member(
        chrome,
        /    protected class NewWindowClient extends WebViewClient/,
      );
      const output = await runJava(
        {
          'android/annotation/TargetApi.java':
            'package android.annotation; public @interface TargetApi { int value(); }',
          'android/os/Build.java':
            'package android.os; public class Build { public static class VERSION_CODES { public static final int O = 26; } }',
          'android/webkit/RenderProcessGoneDetail.java':
            'package android.webkit; public abstract class RenderProcessGoneDetail {}',
          ...MAIN_LOOPER,
          'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  final String name;
  public WebView(String name) { this.name = name; }
  // Never attached: what it is given to post never runs.
  public boolean post(Runnable action) { return true; }
  public void destroy() { System.out.println(name + " destroyed"); }
}`,
          'android/webkit/WebViewClient.java': `package android.webkit;
public class WebViewClient {
  public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
}`,
          'Client.java': `import android.annotation.TargetApi;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;
public class Client {
${wait}
${windowClient}
${windowClass}
  protected void handOverNewWindow(WebView opener, String url, boolean isUserGesture) {
    System.out.println("to the app: " + url + " tapped=" + isUserGesture);
  }
  public static void main(String[] args) {
    Client client = new Client();
    WebView opener = new WebView("opener");
    WebView child = new WebView("child");
    WebViewClient tapped = client.newWindowClient(opener, true, child);
    System.out.println("load stopped: " + tapped.shouldOverrideUrlLoading(child, "https://pay.example/"));
    System.out.println("load stopped: " + tapped.shouldOverrideUrlLoading(child, "https://site.test/later"));
    Looper.runMain();
    System.out.println("load stopped: " + tapped.shouldOverrideUrlLoading(child, "https://site.test/again"));
    Looper.runMain();
    System.out.println("survives: " + tapped.onRenderProcessGone(child, null));
    WebView other = new WebView("other");
    WebViewClient untapped = client.newWindowClient(opener, false, other);
    System.out.println("survives: " + untapped.onRenderProcessGone(other, null));
    untapped.shouldOverrideUrlLoading(other, "https://ads.example/");
    Looper.runMain();
    // window.open('') and document.write: no address asked for.
    WebView idle = new WebView("idle");
    WebViewClient written = client.newWindowClient(opener, true, idle);
    Looper.advance(NEW_WINDOW_WAIT_MS - 1);
    System.out.println("waited");
    Looper.advance(1);
    System.out.println("load stopped: " + written.shouldOverrideUrlLoading(idle, "https://late.example/"));
    Looper.advance(NEW_WINDOW_WAIT_MS);
  }
}`,
        },
        'Client',
      );
      expect(output).toEqual([
        'to the app: https://pay.example/ tapped=true',
        'load stopped: true',
        'load stopped: true',
        'child destroyed',
        'load stopped: true',
        'survives: true',
        'other destroyed',
        'survives: true',
        'to the app: https://ads.example/ tapped=false',
        'waited',
        'idle destroyed',
        'load stopped: true',
      ]);
    },
  );
});

describe('a file input', () => {
  // The picker runs as written, over stand-ins for the intents, a package
  // manager that knows only the given actions, and an activity that keeps a
  // permission listener answering false for the next result, as React
  // Native's does.
  const IMAGE = 'android.media.action.IMAGE_CAPTURE';
  const VIDEO = 'android.media.action.VIDEO_CAPTURE';
  const CHOOSER = 'android.intent.action.CHOOSER';
  let harness: JavaHarness | undefined;
  beforeAll(async () => {
    if (!hasJdk) return;
    const start = member(
      modulePicker,
      /    public boolean startPhotoPickerIntent\(final String\[\] acceptTypes/,
    );
    const open = member(modulePicker, /    protected boolean openPhotoPicker\(/);
    harness = await compiledJava({
      'android/Manifest.java': PERMISSION_STAND_INS['android/Manifest.java']!,
      'com/facebook/react/modules/core/PermissionListener.java':
        PERMISSION_STAND_INS['com/facebook/react/modules/core/PermissionListener.java']!,
      'android/os/Parcelable.java': 'package android.os; public interface Parcelable {}',
      'android/net/Uri.java': 'package android.net; public class Uri {}',
      'android/util/Log.java':
        'package android.util; public class Log { public static int w(String t, String m) { return 0; } }',
      'android/webkit/ValueCallback.java':
        PERMISSION_STAND_INS['android/webkit/ValueCallback.java']!,
      'android/content/ComponentName.java':
        'package android.content; public class ComponentName {}',
      'android/content/pm/PackageManager.java': `package android.content.pm;
public class PackageManager {
  public final java.util.List<String> actions;
  public PackageManager(java.util.List<String> actions) { this.actions = actions; }
}`,
      'android/content/Intent.java': `package android.content;
public class Intent implements android.os.Parcelable {
  public static final String ACTION_CHOOSER = "${CHOOSER}";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public final String action;
  public int offered = 0;
  public Intent(String action) { this.action = action; }
  public Intent putExtra(String name, android.os.Parcelable value) { return this; }
  public Intent putExtra(String name, android.os.Parcelable[] value) { offered = value.length; return this; }
  public ComponentName resolveActivity(android.content.pm.PackageManager pm) {
    return pm.actions.contains(action) ? new ComponentName() : null;
  }
}`,
      'android/app/Activity.java': `package android.app;
public class Activity {
  final android.content.pm.PackageManager pm;
  public Activity(android.content.pm.PackageManager pm) { this.pm = pm; }
  public android.content.pm.PackageManager getPackageManager() { return pm; }
  public void startActivityForResult(android.content.Intent intent, int requestCode) {
    System.out.println("started " + intent.action.replaceAll(".*\\\\.", "")
        + (intent.action.equals(android.content.Intent.ACTION_CHOOSER) ? " offering " + intent.offered + " camera apps" : ""));
  }
}`,
      'Picker.java': `import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import android.util.Log;
import android.webkit.ValueCallback;
import com.facebook.react.modules.core.PermissionListener;
import java.util.*;
public class Picker {
  static final int PICKER = 1;
  static final int FILE_CHOOSER_CAMERA_PERMISSION_REQUEST = 4;
  final Activity activity;
  final Picker mContext = this;
  ValueCallback<Uri[]> mFilePathCallback;
  boolean cameraDeclared;
  boolean cameraHeld;
  String userAnswer = "";
  PermissionListener listener;
  Picker(List<String> apps) { this.activity = new Activity(new PackageManager(apps)); }
  Activity getCurrentActivity() { return activity; }
  boolean needsCameraPermission() { return cameraDeclared && !cameraHeld; }
  boolean acceptsImages(String[] types) { return accepts(types, "image"); }
  boolean acceptsVideo(String[] types) { return accepts(types, "video"); }
  static boolean accepts(String[] types, String kind) {
    for (String type : types) if (type.isEmpty() || type.equals("*/*") || type.startsWith(kind)) return true;
    return false;
  }
  Intent getPhotoIntent() { return new Intent("${IMAGE}"); }
  Intent getVideoIntent() { return new Intent("${VIDEO}"); }
  Intent getFileChooserIntent(String[] types, boolean multiple) {
    return new Intent("android.intent.action.GET_CONTENT");
  }
  Picker getPermissionAwareActivity() { return this; }
  void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
    System.out.println("android asks: " + String.join(", ", permissions).replace("android.permission.", ""));
    this.listener = listener;
  }
  void result() {
    cameraHeld = userAnswer.equals("grant");
    if (listener.onRequestPermissionsResult(FILE_CHOOSER_CAMERA_PERMISSION_REQUEST,
        new String[]{Manifest.permission.CAMERA}, new int[]{cameraHeld ? 0 : -1})) {
      listener = null;
    }
  }
${start}
${open}
  // accept capture camera(declared|held|none) user(grant|refuse) apps...
  public static void main(String[] args) {
    List<String> apps = new ArrayList<>(Arrays.asList(args).subList(4, args.length));
    Picker picker = new Picker(apps);
    picker.cameraDeclared = !args[2].equals("none");
    picker.cameraHeld = args[2].equals("held");
    picker.userAnswer = args[3];
    ValueCallback<Uri[]> page = value -> System.out.println("page answered " + value);
    picker.startPhotoPickerIntent(args[0].split(","), false, page, args[1].equals("capture"));
    if (picker.listener != null) {
      picker.result();
      // The next permission result in the activity, whoever asked.
      if (picker.listener != null) picker.result();
    }
    System.out.println("page waiting: " + (picker.mFilePathCallback != null));
  }
}`,
    });
  }, 60_000);
  afterAll(() => harness?.remove());

  const ALL = [IMAGE, VIDEO, CHOOSER];
  withJdk.each([
    [
      'a photo capture opens the camera',
      ['image/*', 'capture', 'none', '-', ...ALL],
      ['started IMAGE_CAPTURE'],
    ],
    [
      'a video capture opens the video camera',
      ['video/*', 'capture', 'none', '-', ...ALL],
      ['started VIDEO_CAPTURE'],
    ],
    [
      'a capture of either opens the camera',
      ['', 'capture', 'held', '-', ...ALL],
      ['started IMAGE_CAPTURE'],
    ],
    [
      'a plain upload offers both cameras',
      ['image/*,video/*', 'file', 'none', '-', ...ALL],
      ['started CHOOSER offering 2 camera apps'],
    ],
    [
      'a plain upload asks for a declared camera first, then offers it',
      ['image/*', 'file', 'declared', 'grant', ...ALL],
      ['android asks: CAMERA', 'started CHOOSER offering 1 camera apps'],
    ],
    [
      'a refused camera leaves files only',
      ['image/*', 'file', 'declared', 'refuse', ...ALL],
      ['android asks: CAMERA', 'started CHOOSER offering 0 camera apps'],
    ],
    [
      'a capture asks for a declared camera, and opens it once granted',
      ['video/*', 'capture', 'declared', 'grant', ...ALL],
      ['android asks: CAMERA', 'started VIDEO_CAPTURE'],
    ],
    [
      'a capture with the camera refused falls back to a file',
      ['image/*', 'capture', 'declared', 'refuse', ...ALL],
      ['android asks: CAMERA', 'started CHOOSER offering 0 camera apps'],
    ],
    [
      'a document upload asks nothing',
      ['application/pdf', 'file', 'declared', 'grant', ...ALL],
      ['started CHOOSER offering 0 camera apps'],
    ],
    [
      'without a camera app a capture falls back to a file',
      ['image/*', 'capture', 'none', '-', CHOOSER],
      ['started CHOOSER offering 1 camera apps'],
    ],
    [
      'without any app the page is answered at once',
      ['image/*', 'capture', 'none', '-'],
      ['page answered null'],
    ],
  ])('%s', async (_name, args, expected) => {
    const output = await harness!.run('Picker', args);
    expect(output.at(-1)).toBe(`page waiting: ${expected.at(-1) !== 'page answered null'}`);
    expect(output.slice(0, -1)).toEqual(expected);
  });
});

describe('what Android’s callbacks hand to the new parts', () => {
  // The callbacks as written (the view's loadUrl, the client's
  // onPageStarted, the chrome client's onCreateWindow and its hand-over),
  // over stand-ins for the Android and React Native classes they call.
  let harness: JavaHarness | undefined;
  beforeAll(async () => {
    if (!hasJdk) return;
    const view = read('RNCWebView.java');
    const strip = (text: string) => text.replace(/@Override\n/g, '').replace(/@NonNull /g, '');
    const loadUrl = strip(
      member(view, /    @Override\n    public void loadUrl\(@NonNull String url, @NonNull Map/),
    );
    const pageStarted = strip(
      member(client, /    @Override\n    public void onPageStarted\(WebView webView, String url/),
    );
    const createWindow = strip(
      member(chrome, /    @Override\n    public boolean onCreateWindow\(WebView view/),
    );
    const windowClient = [
      /    protected static final long NEW_WINDOW_WAIT_MS = [^;]*;/.exec(chrome)?.[0],
      member(chrome, /    protected WebViewClient newWindowClient\(/),
      member(chrome, /    protected class NewWindowClient extends WebViewClient/),
    ].join('\n');
    const handOver = member(chrome, /    protected void handOverNewWindow\(/);
    harness = await compiledJava({
      'android/net/Uri.java': PERMISSION_STAND_INS['android/net/Uri.java']!,
      'okhttp3/internal/publicsuffix/PublicSuffixDatabase.java':
        PERMISSION_STAND_INS['okhttp3/internal/publicsuffix/PublicSuffixDatabase.java']!,
      'android/annotation/TargetApi.java':
        'package android.annotation; public @interface TargetApi { int value(); }',
      'android/os/Build.java':
        'package android.os; public class Build { public static class VERSION_CODES { public static final int O = 26; } }',
      ...MAIN_LOOPER,
      'android/os/Message.java':
        'package android.os; public class Message { public Object obj; public void sendToTarget() {} }',
      'android/graphics/Bitmap.java': 'package android.graphics; public class Bitmap {}',
      'android/content/Context.java': 'package android.content; public class Context {}',
      'android/webkit/RenderProcessGoneDetail.java':
        'package android.webkit; public abstract class RenderProcessGoneDetail {}',
      'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  public WebViewClient client;
  public WebView() {}
  public WebView(android.content.Context context) {}
  public android.content.Context getContext() { return new android.content.Context(); }
  public void setWebViewClient(WebViewClient client) { this.client = client; }
  public boolean post(Runnable action) { return true; }
  public void destroy() {}
  public void loadUrl(String url, java.util.Map<String, String> headers) { System.out.println("loads " + url); }
  public class WebViewTransport {
    public WebView view;
    public void setWebView(WebView view) { this.view = view; }
  }
}`,
      'android/webkit/WebViewClient.java': `package android.webkit;
public class WebViewClient {
  public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
  public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {}
}`,
      'com/facebook/react/bridge/WritableMap.java': `package com.facebook.react.bridge;
public class WritableMap {
  final java.util.LinkedHashMap<String, Object> values = new java.util.LinkedHashMap<>();
  public void putString(String key, String value) { values.put(key, value); }
  public void putBoolean(String key, boolean value) { values.put(key, value); }
  @Override public String toString() { return values.toString(); }
}`,
      'com/facebook/react/bridge/Arguments.java':
        'package com.facebook.react.bridge; public class Arguments { public static WritableMap createMap() { return new WritableMap(); } }',
      [`${PACKAGE}/events/TopOpenWindowEvent.java`]: `package com.reactnativecommunity.webview.events;
public class TopOpenWindowEvent {
  final Object data;
  public TopOpenWindowEvent(int tag, com.facebook.react.bridge.WritableMap data) { this.data = data; }
  @Override public String toString() { return "onOpenWindow " + data; }
}`,
      [`${PACKAGE}/RNCWebViewWrapper.java`]:
        'package com.reactnativecommunity.webview; public class RNCWebViewWrapper { public static int getReactTagFromWebView(android.webkit.WebView v) { return 1; } }',
      [`${PACKAGE}/RNCSitePermissions.java`]: sitePermissionsFile,
      [`${PACKAGE}/RNCWebView.java`]: `package com.reactnativecommunity.webview;
import java.util.Map;
public class RNCWebView extends android.webkit.WebView {
  public final RNCSitePermissions sitePermissions = new RNCSitePermissions();
  public void dispatchEvent(android.webkit.WebView view, Object event) { System.out.println("to the app: " + event); }
  public void callInjectedJavaScriptBeforeContentLoaded() {}
${loadUrl}
}`,
      [`${PACKAGE}/Callbacks.java`]: `package com.reactnativecommunity.webview;
import android.annotation.TargetApi;
import android.graphics.Bitmap;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import java.util.HashMap;
public class Callbacks {
  static class Client extends WebViewClient {
    protected boolean mLastLoadFailed = false;
${pageStarted}
  }
  static class Chrome {
    protected boolean mHasOnOpenWindowEvent = true;
${createWindow}
${windowClient}
${handOver}
  }
  public static void main(String[] args) {
    RNCWebView view = new RNCWebView();
    if (args[0].equals("origins")) {
      view.loadUrl("https://site.test/start", new HashMap<>());
      new Client().onPageStarted(view, "https://www.site.test/home", null);
      for (String origin : new String[]{"https://site.test", "https://www.site.test", "https://other.example"}) {
        System.out.println(origin + " is the site: " + view.sitePermissions.isSiteOrigin(origin));
      }
      return;
    }
    for (boolean tapped : new boolean[]{true, false}) {
      Message message = new Message();
      message.obj = view.new WebViewTransport();
      new Chrome().onCreateWindow(view, false, tapped, message);
      WebView child = ((WebView.WebViewTransport) message.obj).view;
      child.client.shouldOverrideUrlLoading(child, tapped ? "https://pay.example/" : "https://ads.example/");
    }
  }
}`,
    });
  }, 60_000);
  afterAll(() => harness?.remove());
  const run = (what: string) => harness!.run('com.reactnativecommunity.webview.Callbacks', [what]);

  withJdk('the address loaded and the first page started are the site’s origins', async () => {
    expect(await run('origins')).toEqual([
      'loads https://site.test/start',
      'https://site.test is the site: true',
      'https://www.site.test is the site: true',
      'https://other.example is the site: false',
    ]);
  });

  withJdk('a window’s first address reaches the app with whether a tap opened it', async () => {
    expect(await run('windows')).toEqual([
      'to the app: onOpenWindow {targetUrl=https://pay.example/, isUserGesture=true}',
      'to the app: onOpenWindow {targetUrl=https://ads.example/, isUserGesture=false}',
    ]);
  });
});
