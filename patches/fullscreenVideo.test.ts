// The fullscreen video hooks of the patched RNCWebViewManagerImpl.kt, run:
// its setupWebChromeClient, as installed, compiled by the Kotlin compiler of
// the Android build against stand-ins for the Android and React Native
// classes it touches, each behaving as the platform's source does, then
// driven through two videos and the back key.
import { ANDROIDX_ACTIVITY, ANDROIDX_ANNOTATION } from '../dev/tools/androidStandIns';
import { jvmBuild } from '../dev/tools/jvmBuild';
import { jdkDescribe } from '../jest/jdk';

import { backHelpers as patchedBackHelpers, block, readInstalled } from './installedSources';

const manager = readInstalled('RNCWebViewManagerImpl.kt');
const chrome = readInstalled('RNCWebChromeClient.java');
const setup = block(manager, /private fun setupWebChromeClient\(/);
// The manager's imports that the function uses.
const imports = [...manager.matchAll(/^import ([\w.]+)$/gm)]
  .map((match) => match[1] ?? '')
  .filter((name) => new RegExp(`\\b${name.split('.').pop()}\\b`).test(setup));
// The client's back helpers, as patched.
const backHelpers = patchedBackHelpers(chrome);

// Each as far as setupWebChromeClient and the client's back helpers reach.
const STAND_INS: Record<string, string> = {
  ...ANDROIDX_ANNOTATION,
  ...ANDROIDX_ACTIVITY,
  // android.view.View: getRootView is the topmost parent.
  'android/view/View.java': `package android.view;
public class View {
  public static final int VISIBLE = 0, GONE = 8;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200, SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400,
    SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2, SYSTEM_UI_FLAG_FULLSCREEN = 0x4, SYSTEM_UI_FLAG_IMMERSIVE = 0x800,
    SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;
  ViewGroup parent;
  int visibility = VISIBLE, systemUiVisibility, background;
  public final String name;
  public View(String name) { this.name = name; }
  public ViewGroup getParent() { return parent; }
  public View getRootView() { View v = this; while (v.parent != null) v = v.parent; return v; }
  public int getVisibility() { return visibility; }
  public void setVisibility(int v) { visibility = v; }
  public int getSystemUiVisibility() { return systemUiVisibility; }
  public void setSystemUiVisibility(int v) { systemUiVisibility = v; }
  public void setBackgroundColor(int color) { background = color; }
}`,
  // android.view.ViewGroup.addViewInner: a child with a parent is refused.
  'android/view/ViewGroup.java': `package android.view;
public class ViewGroup extends View {
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public LayoutParams(int width, int height) {}
  }
  public final java.util.List<View> children = new java.util.ArrayList<>();
  public ViewGroup(String name) { super(name); }
  public void addView(View child, LayoutParams params) {
    if (child.parent != null) throw new IllegalStateException("The specified child already has a parent.");
    child.parent = this;
    children.add(child);
  }
  public void removeView(View child) { if (children.remove(child)) child.parent = null; }
}`,
  'android/view/Gravity.java':
    'package android.view; public class Gravity { public static final int CENTER = 17; }',
  'android/widget/FrameLayout.java': `package android.widget;
public class FrameLayout extends android.view.ViewGroup {
  public FrameLayout(String name) { super(name); }
  public static class LayoutParams extends android.view.ViewGroup.LayoutParams {
    public LayoutParams(int width, int height, int gravity) { super(width, height); }
  }
}`,
  'android/view/WindowManager.java': `package android.view;
public interface WindowManager {
  class LayoutParams { public static final int FLAG_LAYOUT_NO_LIMITS = 0x200; }
}`,
  'android/view/Window.java': `package android.view;
public class Window {
  public int flags;
  public void setFlags(int flags, int mask) { this.flags = (this.flags & ~mask) | (flags & mask); }
  public void clearFlags(int flags) { this.flags &= ~flags; }
}`,
  'android/graphics/Color.java':
    'package android.graphics; public class Color { public static final int BLACK = 0xFF000000; }',
  'android/graphics/Bitmap.java': `package android.graphics;
public class Bitmap {
  public enum Config { ARGB_8888 }
  public static Bitmap createBitmap(int width, int height, Config config) { return new Bitmap(); }
}`,
  'android/content/pm/ActivityInfo.java': `package android.content.pm;
public class ActivityInfo { public static final int SCREEN_ORIENTATION_UNSPECIFIED = -1, SCREEN_ORIENTATION_PORTRAIT = 1; }`,
  'android/R.java':
    'package android; public final class R { public static final class id { public static final int content = 0x01020002; } }',
  // android.app.Activity.onBackPressed: with nothing to take it, the
  // activity finishes, and the app is left.
  'android/app/Activity.java': `package android.app;
public class Activity {
  @Deprecated public void onBackPressed() { System.out.println("the app closes"); }
  public final android.widget.FrameLayout content = new android.widget.FrameLayout("content");
  private final android.view.Window window = new android.view.Window();
  private int requestedOrientation = android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
  public android.view.Window getWindow() { return window; }
  public int getRequestedOrientation() { return requestedOrientation; }
  public void setRequestedOrientation(int o) { requestedOrientation = o; }
  public android.view.View findViewById(int id) { return id == android.R.id.content ? content : null; }
}`,
  'com/facebook/react/bridge/LifecycleEventListener.java': `package com.facebook.react.bridge;
public interface LifecycleEventListener { void onHostResume(); void onHostPause(); void onHostDestroy(); }`,
  'com/facebook/react/uimanager/ThemedReactContext.java': `package com.facebook.react.uimanager;
public class ThemedReactContext {
  private final android.app.Activity activity;
  public final java.util.Set<Object> listeners = new java.util.HashSet<>();
  public ThemedReactContext(android.app.Activity activity) { this.activity = activity; }
  public android.app.Activity getCurrentActivity() { return activity; }
  public void addLifecycleEventListener(com.facebook.react.bridge.LifecycleEventListener l) { listeners.add(l); }
  public void removeLifecycleEventListener(com.facebook.react.bridge.LifecycleEventListener l) { listeners.remove(l); }
}`,
  // android.webkit.WebChromeClient: onHideCustomView does nothing of its own.
  'android/webkit/WebChromeClient.java': `package android.webkit;
public class WebChromeClient {
  public interface CustomViewCallback { void onCustomViewHidden(); }
  public void onShowCustomView(android.view.View view, CustomViewCallback callback) {}
  public void onHideCustomView() {}
  public android.graphics.Bitmap getDefaultVideoPoster() { return null; }
}`,
  'android/webkit/WebView.java': `package android.webkit;
public class WebView extends android.view.ViewGroup {
  private WebChromeClient client;
  public WebView(String name) { super(name); }
  public WebChromeClient getWebChromeClient() { return client; }
  public void setWebChromeClient(WebChromeClient client) { this.client = client; }
}`,
  'com/reactnativecommunity/webview/RNCWebView.java': `package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
  private final com.facebook.react.uimanager.ThemedReactContext context;
  public RNCWebView(com.facebook.react.uimanager.ThemedReactContext context) { super("web view"); this.context = context; }
  public com.facebook.react.uimanager.ThemedReactContext getThemedReactContext() { return context; }
}`,
  // RNCWebChromeClient's fullscreen fields and getRootView as there, with
  // its back helpers as patched.
  'com/reactnativecommunity/webview/RNCWebChromeClient.java': `package com.reactnativecommunity.webview;
import android.app.Activity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import androidx.activity.ComponentActivity;
import androidx.activity.OnBackPressedCallback;
import androidx.annotation.Nullable;
public class RNCWebChromeClient extends android.webkit.WebChromeClient
    implements com.facebook.react.bridge.LifecycleEventListener {
  protected static final FrameLayout.LayoutParams FULLSCREEN_LAYOUT_PARAMS = new FrameLayout.LayoutParams(
    ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT, android.view.Gravity.CENTER);
  protected static final int FULLSCREEN_SYSTEM_UI_VISIBILITY = View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION |
    View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_FULLSCREEN |
    View.SYSTEM_UI_FLAG_IMMERSIVE;
  protected RNCWebView mWebView;
  protected View mVideoView;
  protected android.webkit.WebChromeClient.CustomViewCallback mCustomViewCallback;
  public RNCWebChromeClient(RNCWebView webView) { mWebView = webView; }
  public void setAllowsProtectedMedia(boolean enabled) {}
  public void setHasOnOpenWindowEvent(boolean hasEvent) {}
  @Override public void onHostResume() {}
  @Override public void onHostPause() {}
  @Override public void onHostDestroy() {}
  protected ViewGroup getRootView() {
    return (ViewGroup) this.mWebView.getThemedReactContext().getCurrentActivity().findViewById(android.R.id.content);
  }
${backHelpers ?? ''}
}`,
};

/** setupWebChromeClient in a class of its own, with the manager's settings. */
const harness = (className: string, setupText: string) => `package com.reactnativecommunity.webview
${imports.map((name) => `import ${name}`).join('\n')}

class ${className} {
    private var mAllowsFullscreenVideo = true
    private var mAllowsProtectedMedia = false
    private var mHasOnOpenWindowEvent = false

    ${setupText}

    fun setUp(webView: RNCWebView) = setupWebChromeClient(webView)
}
`;

// Two videos one after the other, each left with the back key, then back
// once more; what the screen shows after each step.
const DRIVE = `import android.view.View
import android.webkit.WebChromeClient
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import com.facebook.react.uimanager.ThemedReactContext
import com.reactnativecommunity.webview.RNCWebView

fun drive(setUp: (RNCWebView) -> Unit) {
    val activity = ComponentActivity()
    activity.onBackPressedDispatcher.addCallback(activity, object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() { println("back reaches the app") }
    })
    val webView = RNCWebView(ThemedReactContext(activity))
    activity.content.addView(webView, null)
    setUp(webView)
    val client = webView.webChromeClient!!
    fun screen(step: String) = println(
        step + ": " + (activity.content.children.filter { it.visibility == View.VISIBLE }.joinToString { it.name })
    )
    for (name in listOf("first video", "second video")) {
        client.onShowCustomView(View(name), WebChromeClient.CustomViewCallback { println(name + " hidden") })
        screen(name + " asked to show")
        activity.onBackPressedDispatcher.onBackPressed()
        screen("back")
    }
    activity.onBackPressedDispatcher.onBackPressed()
}

fun main(args: Array<String>) {
    for (className in args) {
        println("-- " + className)
        val harness = Class.forName("com.reactnativecommunity.webview." + className).getDeclaredConstructor().newInstance()
        drive { webView -> harness.javaClass.getMethod("setUp", RNCWebView::class.java).invoke(harness, webView) }
    }
}
`;

/** Compiles the stand-ins and the harnesses (name → setup text) once, and runs each. */
async function runHarnesses(harnesses: Record<string, string>): Promise<Record<string, string[]>> {
  const build = jvmBuild('fullscreen');
  try {
    await build.java(STAND_INS);
    await build.kotlin(
      {
        ...Object.fromEntries(
          Object.entries(harnesses).map(([className, text]) => [
            `${className}.kt`,
            harness(className, text),
          ]),
        ),
        'Drive.kt': DRIVE,
      },
      ['-nowarn'],
    );
    const runs: Record<string, string[]> = {};
    let current: string[] = [];
    for (const line of await build.run('DriveKt', Object.keys(harnesses))) {
      if (line.startsWith('-- ')) runs[line.slice(3)] = current = [];
      else current.push(line);
    }
    return runs;
  } finally {
    build.remove();
  }
}

// The same run with a fault planted in the function, to show the run sees
// it: what the screen then shows.
const PLANTED: [what: string, from: string, to: string, shows: string][] = [
  [
    'the video not cleared when it ends: the next is refused',
    'mVideoView = null\n',
    '',
    'second video asked to show: web view',
  ],
  [
    'back not taken while a video shows: it goes to the app',
    'takeBackWhileFullscreen(activity)',
    '',
    'back: first video',
  ],
];

jdkDescribe('javac', 'the fullscreen hooks under kotlinc')(
  'a fullscreen video (the patched RNCWebViewManagerImpl.kt, run)',
  () => {
    let runs: Record<string, string[]> = {};
    beforeAll(async () => {
      expect(backHelpers).toBeDefined();
      runs = await runHarnesses({
        AsInstalled: setup,
        ...Object.fromEntries(
          PLANTED.map(([, from, to], i) => {
            if (!setup.includes(from)) throw new Error(`${from} is not in setupWebChromeClient`);
            return [`Planted${i}`, setup.replace(from, to)];
          }),
        ),
      });
    }, 240_000);

    // Shown: the video in the content view, the web view hidden; back leaves
    // the video and nothing else, then reaches the app.
    const AS_INSTALLED = [
      'first video asked to show: first video',
      'first video hidden',
      'back: web view',
      'second video asked to show: second video',
      'second video hidden',
      'back: web view',
      'back reaches the app',
    ];

    test('after one video, the next is shown, and back leaves each before reaching the app', () => {
      expect(runs.AsInstalled).toEqual(AS_INSTALLED);
    });

    test.each(PLANTED.map(([what, , , shows], i) => [what, i, shows] as const))(
      'the run tells apart a setup with %s',
      (_what, i, shows) => {
        expect(runs[`Planted${i}`]).toContain(shows);
      },
    );
  },
);
