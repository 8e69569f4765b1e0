import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const chrome = read('RNCWebChromeClient.java');
const manager = read('RNCWebViewManagerImpl.kt');
const modulePicker = read('RNCWebViewModuleImpl.java');

/** Compiles the Java files (name → text) into a fresh folder and runs `main`'s class. */
function runJava(files: Record<string, string>, main: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumenharbor-java-'));
  try {
    const paths = Object.entries(files).map(([file, text]) => {
      const full = join(dir, 'src', file);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, text);
      return full;
    });
    execFileSync('javac', ['-d', join(dir, 'classes'), ...paths], { stdio: 'pipe' });
    return execFileSync('java', ['-cp', join(dir, 'classes'), main], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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
    const files = [
      'RNCWebViewClient.java',
      'RNCWebChromeClient.java',
      'RNCWebViewModuleImpl.java',
    ].map((f) => join(SOURCES, f));
    const stop = ['-XDshould-stop.ifError=PARSE', '-XDshould-stop.ifNoError=PARSE'];
    expect(() =>
      execFileSync('javac', [...stop, '-d', out, ...files], { stdio: 'pipe' }),
    ).not.toThrow();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

describe('a new window', () => {
  test('tells JavaScript whether a tap opened it', () => {
    const create = block(
      chrome,
      /public boolean onCreateWindow\(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg\)/,
    );
    const child = block(
      create,
      /public boolean shouldOverrideUrlLoading \(WebView subview, String url\)/,
    );
    expect(child).toMatch(
      /event\.putString\("targetUrl", url\);\s*(\/\/.*\s*)*event\.putBoolean\("isUserGesture", isUserGesture\);/,
    );
  });

  test('declares the flag to the code generator of the new architecture', () => {
    // The parser that generates the native event types at build time.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
    const schema = new TypeScriptParser().parseFile(
      require.resolve('react-native-webview/src/RNCWebViewNativeComponent.ts'),
    );
    const [component] = Object.values(
      (Object.values(schema.modules)[0] as { components: Record<string, { events: unknown[] }> })
        .components,
    );
    const event = component!.events.find(
      (e) => (e as { name: string }).name === 'onOpenWindow',
    ) as {
      typeAnnotation: { argument: { properties: unknown[] } };
    };
    expect(event.typeAnnotation.argument.properties).toContainEqual({
      name: 'isUserGesture',
      optional: true,
      typeAnnotation: { type: 'BooleanTypeAnnotation' },
    });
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
  withJdk('leaves fullscreen on back, and only while it shows', () => {
    const helpers =
      /    protected @Nullable OnBackPressedCallback mLeaveFullscreenOnBack;[\s\S]*?\n    protected void releaseBackAfterFullscreen\(\) \{[\s\S]*?\n    }\n/.exec(
        chrome,
      )?.[0];
    expect(helpers).toBeDefined();
    const output = runJava(
      {
        'androidx/annotation/Nullable.java':
          'package androidx.annotation; public @interface Nullable {}',
        'androidx/lifecycle/LifecycleOwner.java':
          'package androidx.lifecycle; public interface LifecycleOwner {}',
        'android/app/Activity.java': 'package android.app; public class Activity {}',
        'androidx/activity/OnBackPressedCallback.java': `package androidx.activity;
public abstract class OnBackPressedCallback {
  OnBackPressedDispatcher dispatcher;
  boolean enabled;
  public OnBackPressedCallback(boolean enabled) { this.enabled = enabled; }
  public abstract void handleOnBackPressed();
  public final void remove() { if (dispatcher != null) dispatcher.callbacks.remove(this); }
}`,
        'androidx/activity/OnBackPressedDispatcher.java': `package androidx.activity;
import java.util.ArrayList;
public final class OnBackPressedDispatcher {
  final ArrayList<OnBackPressedCallback> callbacks = new ArrayList<>();
  public void addCallback(androidx.lifecycle.LifecycleOwner owner, OnBackPressedCallback callback) {
    callback.dispatcher = this;
    callbacks.add(callback);
  }
  public void onBackPressed() {
    for (int i = callbacks.size() - 1; i >= 0; i--) {
      if (callbacks.get(i).enabled) { callbacks.get(i).handleOnBackPressed(); return; }
    }
    System.out.println("closed");
  }
}`,
        'androidx/activity/ComponentActivity.java': `package androidx.activity;
public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner {
  private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher();
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return dispatcher; }
}`,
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
  }
}`,
      },
      'Client',
    );
    expect(output).toEqual(['fullscreen left', 'to React', 'to React']);
  });
});

describe('what a page asks the user for', () => {
  test('location is asked for fine and coarse together, and either serves', () => {
    expect(chrome).toMatch(
      /LOCATION_PERMISSIONS = \{\s*Manifest\.permission\.ACCESS_FINE_LOCATION,\s*Manifest\.permission\.ACCESS_COARSE_LOCATION,\s*}/,
    );
    const prompt = block(chrome, /public void onGeolocationPermissionsShowPrompt\(/);
    expect(prompt).toContain('if (!holdsLocationPermission())');
    expect(prompt).toContain('requestPermissions(Arrays.asList(LOCATION_PERMISSIONS));');
    const answer = block(
      chrome,
      /if \(locationAnswered\s*&& geolocationPermissionCallback != null/,
    );
    expect(answer).toContain(
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false);',
    );
  });

  test('a file input that captures asks for a declared camera first, and falls back to a file', () => {
    const start = block(
      modulePicker,
      /public boolean startPhotoPickerIntent\(final String\[\] acceptTypes/,
    );
    expect(start).toMatch(
      /if \(isCaptureEnabled && needsCameraPermission\(\)\) \{[\s\S]*Manifest\.permission\.CAMERA[\s\S]*openPhotoPicker\(acceptTypes, allowMultiple, callback, true\);/,
    );
    const open = block(modulePicker, /protected boolean openPhotoPicker\(/);
    expect(open).toMatch(
      /if \(isCaptureEnabled && photoIntent != null\s*&& photoIntent\.resolveActivity/,
    );
  });

  // The picker runs as written, over stand-ins for the intents and a package
  // manager that knows only the given actions: the page is answered, by an
  // app or at once, whichever apps the phone has.
  withJdk('a file input is answered whichever apps the phone has', () => {
    const open = block(modulePicker, /protected boolean openPhotoPicker\(/);
    const CAPTURE = 'android.media.action.IMAGE_CAPTURE';
    const CHOOSER = 'android.intent.action.CHOOSER';
    const output = runJava(
      {
        'android/os/Parcelable.java': 'package android.os; public interface Parcelable {}',
        'android/net/Uri.java': 'package android.net; public class Uri {}',
        'android/util/Log.java':
          'package android.util; public class Log { public static int w(String t, String m) { return 0; } }',
        'android/webkit/ValueCallback.java':
          'package android.webkit; public interface ValueCallback<T> { void onReceiveValue(T value); }',
        'android/content/ComponentName.java':
          'package android.content; public class ComponentName {}',
        'android/content/pm/PackageManager.java': `package android.content.pm;
public class PackageManager {
  public final java.util.List<String> actions;
  public PackageManager(String... actions) { this.actions = java.util.Arrays.asList(actions); }
}`,
        'android/content/Intent.java': `package android.content;
public class Intent implements android.os.Parcelable {
  public static final String ACTION_CHOOSER = "${CHOOSER}";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public final String action;
  public Intent(String action) { this.action = action; }
  public Intent putExtra(String name, android.os.Parcelable value) { return this; }
  public Intent putExtra(String name, android.os.Parcelable[] value) { return this; }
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
    System.out.println("started " + intent.action);
  }
}`,
        'Picker.java': `import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import android.util.Log;
import android.webkit.ValueCallback;
import java.util.ArrayList;
public class Picker {
  static final int PICKER = 1;
  final Activity activity;
  final boolean cameraRefused;
  final Picker mContext = this;
  ValueCallback<Uri[]> mFilePathCallback;
  Picker(boolean cameraRefused, String... apps) {
    this.cameraRefused = cameraRefused;
    this.activity = new Activity(new PackageManager(apps));
  }
  Activity getCurrentActivity() { return activity; }
  boolean needsCameraPermission() { return cameraRefused; }
  boolean acceptsImages(String[] types) { return true; }
  boolean acceptsVideo(String[] types) { return false; }
  Intent getPhotoIntent() { return new Intent("${CAPTURE}"); }
  Intent getVideoIntent() { return null; }
  Intent getFileChooserIntent(String[] types, boolean multiple) {
    return new Intent("android.intent.action.GET_CONTENT");
  }
${open}
  public static void main(String[] args) {
    ValueCallback<Uri[]> page = value -> System.out.println("answered " + value);
    String[] images = {"image/*"};
    new Picker(false, "${CAPTURE}", "${CHOOSER}").openPhotoPicker(images, false, page, true);
    new Picker(true, "${CAPTURE}", "${CHOOSER}").openPhotoPicker(images, false, page, true);
    new Picker(false, "${CHOOSER}").openPhotoPicker(images, false, page, true);
    Picker none = new Picker(false);
    none.openPhotoPicker(images, false, page, true);
    System.out.println("still waiting: " + (none.mFilePathCallback != null));
  }
}`,
      },
      'Picker',
    );
    expect(output).toEqual([
      `started ${CAPTURE}`,
      `started ${CHOOSER}`,
      `started ${CHOOSER}`,
      'answered null',
      'still waiting: false',
    ]);
  });
});
