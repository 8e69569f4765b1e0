// @ts-check
// Stand-ins for the Android, AndroidX, React Native and Expo classes that
// the app's native code touches, in Java (so Kotlin sees them as it sees the
// real classes) or, for Kotlin objects, in Kotlin, each behaving as the
// source it stands for (cited) where a run drives it, and writing what it
// is asked to do to lumenharbor.Trace. The run of the app's Kotlin
// (appKotlinRun.js), the plugin tests and the patch tests take them from
// here, each group as far as it reaches.

// What a stand-in was asked to do, in order; the harness prints it.
const TRACE = {
  'lumenharbor/Trace.java': `package lumenharbor;
public final class Trace {
  public static final java.util.List<String> lines = java.util.Collections.synchronizedList(new java.util.ArrayList<>());
  public static void say(String line) { lines.add(line); }
  // What JavaScript does with a back press it is given.
  public static boolean javaScriptExits;
}`,
};

const ANDROIDX_ANNOTATION = {
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
};

// AndroidX's back dispatcher, over an android.app.Activity whose
// onBackPressed the harness brings (Android's finishes the activity).
const ANDROIDX_ACTIVITY = {
  'androidx/lifecycle/LifecycleOwner.java':
    'package androidx.lifecycle; public interface LifecycleOwner {}',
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
};

// androidx.webkit 1.16.0: startUpWebView runs the engine's background
// work on the config's executor, then answers the receiver.
const ANDROIDX_WEBKIT = {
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
  // The receiver hears once the start-up's tasks are done; the drive says
  // when (finish, or fail), so that a task can fail while the start-up
  // still runs.
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public class WebViewCompat {
  public static WebViewStartUpConfig lastConfig;
  static WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> receiver;
  public static void startUpWebView(android.content.Context context, WebViewStartUpConfig config,
      WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> callback) {
    lumenharbor.Trace.say(context instanceof android.app.Application ? "the web view engine starts, for the application" : "the web view engine starts, for another context");
    lastConfig = config;
    receiver = callback;
  }
  public static void finish() { receiver.onResult(new WebViewStartUpResult()); }
  public static void fail(String message) { receiver.onError(new WebViewStartupException(message)); }
}`,
};

// The application, its context and Android's log.
const ANDROID_APPLICATION = {
  'android/content/Context.java': `package android.content;
public class Context { public Context getApplicationContext() { return this; } }`,
  'android/content/res/Configuration.java':
    'package android.content.res; public class Configuration {}',
  'android/app/Application.java': `package android.app;
public class Application extends android.content.Context {
  public void onCreate() { lumenharbor.Trace.say("Application.onCreate"); }
  public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
}`,
  'android/util/Log.java': `package android.util;
public final class Log {
  public static int w(String tag, String msg, Throwable tr) { lumenharbor.Trace.say("warned: " + msg); return 0; }
}`,
};

// What MainActivity and MainApplication touch, with the groups above.
const APP_STAND_INS = {
  ...TRACE,
  ...ANDROID_APPLICATION,
  ...ANDROIDX_ACTIVITY,
  ...ANDROIDX_WEBKIT,
  'android/os/Bundle.java': 'package android.os; public class Bundle {}',
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static final int SDK_INT = 36; }
  public static class VERSION_CODES { public static final int R = 30; }
}`,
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
  'com/facebook/react/ReactPackage.java':
    'package com.facebook.react; public interface ReactPackage {}',
  'com/facebook/react/ReactHost.java': 'package com.facebook.react; public interface ReactHost {}',
  'com/facebook/react/PackageList.java': `package com.facebook.react;
public class PackageList {
  public PackageList(android.app.Application application) {}
  public java.util.ArrayList<ReactPackage> getPackages() { return new java.util.ArrayList<>(); }
}`,
};

// Kotlin objects (React Native's is imported by property name); the
// application's start records each step.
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

// What Gradle generates in the app's own package.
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

module.exports = {
  ANDROID_APPLICATION,
  ANDROIDX_ACTIVITY,
  ANDROIDX_ANNOTATION,
  ANDROIDX_WEBKIT,
  APP_STAND_INS,
  KOTLIN_STAND_INS,
  TRACE,
  appStandIns,
};
