// @ts-check
// Runs the generated MainActivity.kt and MainApplication.kt: compiled by the
// Kotlin compiler of the Android build against stand-ins that behave as the
// Android, AndroidX, React Native and androidx.webkit source they stand for
// (each cited), then driven as Android drives them, with each call they
// make written to a trace. What the trace says is what the app does.
const { execFile } = require('node:child_process');
const { promisify } = require('node:util');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { jdkMissing } = require('./jvm');

const KOTLIN = path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'bin');
const TIMEOUT_MS = 180_000;

const STAND_INS = {
  'lumenharbor/Trace.java': `package lumenharbor;
public final class Trace {
  public static final java.util.List<String> lines = java.util.Collections.synchronizedList(new java.util.ArrayList<>());
  public static void say(String line) { lines.add(line); }
  // What JavaScript does with a back press it is given.
  public static boolean javaScriptExits;
}`,
  'android/os/Bundle.java': 'package android.os; public class Bundle {}',
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static final int SDK_INT = 36; }
  public static class VERSION_CODES { public static final int R = 30; }
}`,
  'android/util/Log.java': `package android.util;
public final class Log {
  public static int w(String tag, String msg, Throwable tr) { lumenharbor.Trace.say("warned: " + msg); return 0; }
}`,
  'androidx/lifecycle/LifecycleOwner.java':
    'package androidx.lifecycle; public interface LifecycleOwner {}',
  // android.app.Activity.onBackPressed: with nothing to take it, the
  // activity finishes (finishAfterTransition), and the app is left.
  'android/app/Activity.java': `package android.app;
import android.os.Bundle;
public class Activity extends android.content.Context {
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onPostCreate(Bundle savedInstanceState) {}
  public void setTheme(int resId) {}
  public boolean moveTaskToBack(boolean nonRoot) { lumenharbor.Trace.say("the app goes to the background"); return true; }
  @Deprecated public void onBackPressed() { lumenharbor.Trace.say("the activity finishes"); }
}`,
  // androidx.activity.OnBackPressedDispatcher.onBackPressed: the newest
  // enabled callback takes the press, else the fallback runs.
  'androidx/activity/OnBackPressedCallback.java': `package androidx.activity;
public abstract class OnBackPressedCallback {
  OnBackPressedDispatcher dispatcher;
  private boolean enabled;
  public OnBackPressedCallback(boolean enabled) { this.enabled = enabled; }
  public abstract void handleOnBackPressed();
  public final boolean isEnabled() { return enabled; }
  public final void setEnabled(boolean enabled) { this.enabled = enabled; }
  public final void remove() { if (dispatcher != null) dispatcher.callbacks.remove(this); }
}`,
  'androidx/activity/OnBackPressedDispatcher.java': `package androidx.activity;
import androidx.lifecycle.LifecycleOwner;
public final class OnBackPressedDispatcher {
  final java.util.ArrayList<OnBackPressedCallback> callbacks = new java.util.ArrayList<>();
  private final Runnable fallback;
  public OnBackPressedDispatcher(Runnable fallback) { this.fallback = fallback; }
  public void addCallback(OnBackPressedCallback callback) { callback.dispatcher = this; callbacks.add(callback); }
  public void addCallback(LifecycleOwner owner, OnBackPressedCallback callback) { addCallback(callback); }
  public void onBackPressed() {
    for (int i = callbacks.size() - 1; i >= 0; i--) {
      if (callbacks.get(i).isEnabled()) { callbacks.get(i).handleOnBackPressed(); return; }
    }
    if (fallback != null) fallback.run();
  }
}`,
  // androidx.activity.ComponentActivity: its dispatcher falls back to
  // Activity.onBackPressed, and its own onBackPressed asks the dispatcher.
  'androidx/activity/ComponentActivity.java': `package androidx.activity;
public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner {
  private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher(() -> ComponentActivity.super.onBackPressed());
  @Deprecated @Override public void onBackPressed() { dispatcher.onBackPressed(); }
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return dispatcher; }
}`,
  'androidx/appcompat/app/AppCompatActivity.java': `package androidx.appcompat.app;
public class AppCompatActivity extends androidx.activity.ComponentActivity {}`,
  'com/facebook/react/modules/core/DefaultHardwareBackBtnHandler.java': `package com.facebook.react.modules.core;
public interface DefaultHardwareBackBtnHandler { void invokeDefaultOnBackPressed(); }`,
  // ReactActivityDelegate.onBackPressed hands the press to JavaScript
  // (ReactDelegate → the hardware back event); BackHandler.exitApp, or no
  // handler there, comes back as invokeDefaultOnBackPressed.
  'com/facebook/react/ReactActivityDelegate.java': `package com.facebook.react;
public class ReactActivityDelegate {
  private final ReactActivity activity;
  public ReactActivityDelegate(ReactActivity activity, String mainComponentName) { this.activity = activity; }
  public void onCreate(android.os.Bundle savedInstanceState) {}
  public boolean onBackPressed() {
    lumenharbor.Trace.say("React gets back");
    if (lumenharbor.Trace.javaScriptExits) activity.invokeDefaultOnBackPressed();
    return true;
  }
}`,
  // React Native 0.86's ReactActivity: its own enabled callback, added in
  // onCreate, calls onBackPressed; invokeDefaultOnBackPressed turns it off
  // and lets the activity's fallback finish the app.
  'com/facebook/react/ReactActivity.java': `package com.facebook.react;
import android.os.Bundle;
import androidx.activity.OnBackPressedCallback;
public abstract class ReactActivity extends androidx.appcompat.app.AppCompatActivity
    implements com.facebook.react.modules.core.DefaultHardwareBackBtnHandler {
  private final ReactActivityDelegate mDelegate;
  private final OnBackPressedCallback mBackPressedCallback = new OnBackPressedCallback(true) {
    @Override public void handleOnBackPressed() { setEnabled(false); onBackPressed(); setEnabled(true); }
  };
  protected ReactActivity() { mDelegate = createReactActivityDelegate(); }
  protected String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return new ReactActivityDelegate(this, getMainComponentName()); }
  public ReactActivityDelegate getReactActivityDelegate() { return mDelegate; }
  @Override protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    mDelegate.onCreate(savedInstanceState);
    getOnBackPressedDispatcher().addCallback(this, mBackPressedCallback);
  }
  @Override public void onBackPressed() { if (!mDelegate.onBackPressed()) super.onBackPressed(); }
  @Override public void invokeDefaultOnBackPressed() {
    mBackPressedCallback.setEnabled(false);
    super.onBackPressed();
    mBackPressedCallback.setEnabled(true);
  }
}`,
  'com/facebook/react/defaults/DefaultReactActivityDelegate.java': `package com.facebook.react.defaults;
import com.facebook.react.ReactActivity;
public class DefaultReactActivityDelegate extends com.facebook.react.ReactActivityDelegate {
  public DefaultReactActivityDelegate(ReactActivity activity, String mainComponentName, boolean fabricEnabled) {
    super(activity, mainComponentName);
  }
}`,
  // expo's ReactActivityDelegateWrapper hands back to the delegate it wraps.
  'expo/modules/ReactActivityDelegateWrapper.java': `package expo.modules;
import com.facebook.react.ReactActivity;
import com.facebook.react.ReactActivityDelegate;
public class ReactActivityDelegateWrapper extends ReactActivityDelegate {
  private final ReactActivityDelegate delegate;
  public ReactActivityDelegateWrapper(ReactActivity activity, boolean isNewArchitectureEnabled, ReactActivityDelegate delegate) {
    super(activity, null);
    this.delegate = delegate;
  }
  @Override public void onCreate(android.os.Bundle savedInstanceState) { delegate.onCreate(savedInstanceState); }
  @Override public boolean onBackPressed() { return delegate.onBackPressed(); }
}`,
  'android/content/Context.java': `package android.content;
public class Context { public Context getApplicationContext() { return this; } }`,
  'android/content/res/Configuration.java':
    'package android.content.res; public class Configuration {}',
  'android/app/Application.java': `package android.app;
public class Application extends android.content.Context {
  public void onCreate() { lumenharbor.Trace.say("Application.onCreate"); }
  public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
}`,
  'com/facebook/react/ReactPackage.java':
    'package com.facebook.react; public interface ReactPackage {}',
  'com/facebook/react/ReactHost.java': 'package com.facebook.react; public interface ReactHost {}',
  'com/facebook/react/PackageList.java': `package com.facebook.react;
public class PackageList {
  public PackageList(android.app.Application application) {}
  public java.util.ArrayList<ReactPackage> getPackages() { return new java.util.ArrayList<>(); }
}`,
  // androidx.webkit 1.16.0: startUpWebView runs the engine's background
  // work on the config's executor, then answers the receiver.
  'androidx/webkit/WebViewStartUpResult.java':
    'package androidx.webkit; public class WebViewStartUpResult {}',
  'androidx/webkit/WebViewStartupException.java': `package androidx.webkit;
public class WebViewStartupException extends Exception {
  public WebViewStartupException(String message) { super(message); }
}`,
  'androidx/webkit/WebViewOutcomeReceiver.java': `package androidx.webkit;
public interface WebViewOutcomeReceiver<T, E extends Throwable> {
  void onResult(T result);
  default void onError(E error) {}
}`,
  'androidx/webkit/WebViewStartUpConfig.java': `package androidx.webkit;
import java.util.concurrent.Executor;
public final class WebViewStartUpConfig {
  final Executor executor;
  WebViewStartUpConfig(Executor executor) { this.executor = executor; }
  public Executor getBackgroundExecutor() { return executor; }
  public static final class Builder {
    private final Executor executor;
    public Builder(Executor executor) { this.executor = executor; }
    public Builder setShouldRunUiThreadStartUpTasks(boolean shouldRun) { return this; }
    public WebViewStartUpConfig build() { return new WebViewStartUpConfig(executor); }
  }
}`,
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public class WebViewCompat {
  public static WebViewStartUpConfig lastConfig;
  public static void startUpWebView(android.content.Context context, WebViewStartUpConfig config,
      WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> callback) {
    lumenharbor.Trace.say(context instanceof android.app.Application ? "the web view engine starts, for the application" : "the web view engine starts, for another context");
    lastConfig = config;
    config.getBackgroundExecutor().execute(() -> callback.onResult(new WebViewStartUpResult()));
  }
}`,
};

// Kotlin objects; the application's start records each step.
const KOTLIN_STAND_INS = {
  'SplashScreenManager.kt': `package expo.modules.splashscreen
object SplashScreenManager {
  fun registerOnActivity(mainActivity: android.app.Activity) {}
}`,
  'DefaultNewArchitectureEntryPoint.kt': `package com.facebook.react.defaults
object DefaultNewArchitectureEntryPoint {
  @JvmStatic val fabricEnabled: Boolean = true
  @JvmStatic var releaseLevel: com.facebook.react.common.ReleaseLevel =
    com.facebook.react.common.ReleaseLevel.STABLE
}`,
  'ReleaseLevel.kt': `package com.facebook.react.common
enum class ReleaseLevel { EXPERIMENTAL, CANARY, STABLE }`,
  'ReactApplication.kt': `package com.facebook.react
interface ReactApplication { val reactHost: ReactHost? }`,
  'ReactNativeApplicationEntryPoint.kt': `package com.facebook.react
object ReactNativeApplicationEntryPoint {
  @JvmStatic fun loadReactNative(context: android.content.Context) { lumenharbor.Trace.say("React Native loads") }
}`,
  'ExpoApplication.kt': `package expo.modules
object ApplicationLifecycleDispatcher {
  fun onApplicationCreate(application: android.app.Application) { lumenharbor.Trace.say("Expo's modules are told") }
  fun onConfigurationChanged(application: android.app.Application, newConfig: android.content.res.Configuration) {}
}
object ExpoReactHostFactory {
  fun getDefaultReactHost(
    context: android.content.Context,
    packageList: List<com.facebook.react.ReactPackage>,
  ): com.facebook.react.ReactHost = object : com.facebook.react.ReactHost {}
}`,
};

/** @param {string} appPackage */
function appStandIns(appPackage) {
  const dir = appPackage.replace(/\./g, '/');
  return {
    [`${dir}/BuildConfig.java`]: `package ${appPackage};
public final class BuildConfig {
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
  public static final String REACT_NATIVE_RELEASE_LEVEL = "stable";
}`,
    [`${dir}/R.java`]: `package ${appPackage};
public final class R { public static final class style { public static final int AppTheme = 1; } }`,
  };
}

// As Android starts the app and its activity (ActivityThread: Application
// onCreate, then the activity's onCreate and onPostCreate), then back
// presses: through the dispatcher (a gesture, or a key from Android 13 on),
// through onBackPressed (a key on the older road), and one that JavaScript
// answers with BackHandler.exitApp. Then a failing task on the engine's
// executor.
/** @param {string} appPackage */
const driver = (appPackage) => `package ${appPackage};
import lumenharbor.Trace;
public class Drive {
  public static void main(String[] args) {
    try {
      drive();
    } catch (Throwable stopped) {
      Trace.say("the run stops: " + stopped);
    }
    synchronized (Trace.lines) {
      for (String line : Trace.lines.subList(0, Math.min(Trace.lines.size(), 200))) System.out.println(line);
    }
    // The engine's worker thread would keep the JVM up.
    System.exit(0);
  }

  static void drive() throws Exception {
    MainApplication application = new MainApplication();
    application.onCreate();
    MainActivity activity = new MainActivity();
    activity.onCreate(null);
    activity.onPostCreate(null);
    Trace.say("-- back through the dispatcher");
    activity.getOnBackPressedDispatcher().onBackPressed();
    Trace.say("-- back through onBackPressed");
    activity.onBackPressed();
    Trace.say("-- back that JavaScript answers with exitApp");
    Trace.javaScriptExits = true;
    activity.getOnBackPressedDispatcher().onBackPressed();
    Trace.javaScriptExits = false;
    Trace.say("-- a failing start-up task");
    androidx.webkit.WebViewCompat.lastConfig.getBackgroundExecutor().execute(() -> { throw new RuntimeException("no engine"); });
    Thread.sleep(300);
    Trace.say("-- the app is still up");
  }
}
`;

/**
 * @param {string} dir
 * @param {Record<string, string>} files
 */
function writeAll(dir, files) {
  return Object.entries(files).map(([file, text]) => {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, `${text}\n`);
    return full;
  });
}

const run = promisify(execFile);

/**
 * Compiles MainActivity.kt and MainApplication.kt (texts) with the
 * stand-ins, as Gradle would (warnings are errors), and runs the drive:
 * `{ trace }`, the lines it wrote, or `{ failed, compiled }` with what
 * went wrong and whether the app's Kotlin compiled, or `{ skipped }`
 * without a JDK.
 * @param {{ mainActivity: string, mainApplication: string }} sources
 * @returns {Promise<{ trace: string[] } | { failed: string, compiled: boolean } | { skipped: string }>}
 */
async function runAppKotlin({ mainActivity, mainApplication }) {
  const skipped = jdkMissing('javac', "the app's Kotlin, run");
  if (skipped !== undefined) return { skipped };
  const appPackage = /^package\s+([\w.]+)/m.exec(mainActivity)?.[1];
  if (appPackage === undefined) {
    return { failed: 'MainActivity.kt has no package line', compiled: false };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-app-kotlin-'));
  let compiled = false;
  try {
    const classes = path.join(dir, 'classes');
    const out = path.join(dir, 'out');
    const options = { encoding: /** @type {const} */ ('utf8'), timeout: TIMEOUT_MS };
    await run(
      'javac',
      [
        '-d',
        classes,
        ...writeAll(path.join(dir, 'java'), { ...STAND_INS, ...appStandIns(appPackage) }),
      ],
      options,
    );
    const kotlinFiles = writeAll(path.join(dir, 'kotlin'), {
      ...KOTLIN_STAND_INS,
      'MainActivity.kt': mainActivity,
      'MainApplication.kt': mainApplication,
    });
    await run(
      path.join(KOTLIN, 'kotlinc'),
      ['-Werror', '-cp', classes, '-d', out, ...kotlinFiles],
      options,
    );
    compiled = true;
    const stdlib = path.join(KOTLIN, '..', 'lib', 'kotlin-stdlib.jar');
    const classpath = [classes, out, stdlib].join(path.delimiter);
    const [drive] = writeAll(path.join(dir, 'drive'), {
      [`${appPackage.replace(/\./g, '/')}/Drive.java`]: driver(appPackage),
    });
    await run('javac', ['-cp', classpath, '-d', out, /** @type {string} */ (drive)], options);
    const printed = await run('java', ['-cp', classpath, `${appPackage}.Drive`], {
      ...options,
      timeout: 60_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    return { trace: printed.stdout.trim().split('\n') };
  } catch (error) {
    const failure = /** @type {{ stdout?: string, stderr?: string, message: string }} */ (error);
    const said = `${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim() || failure.message;
    return { failed: said.split('\n').slice(0, 20).join('\n'), compiled };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { runAppKotlin };
