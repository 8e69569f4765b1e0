// @ts-check
// Compiles the generated MainActivity.kt and MainApplication.kt with the
// Kotlin compiler of the version the Android build uses (the kotlin-compiler
// dev dependency), against the smallest stand-ins for the Android, AndroidX,
// React Native and Expo types they use: what Gradle would say of their
// Kotlin, without an Android SDK. Needs a JDK; without one it says so and
// compiles nothing (and on CI it fails: jvm.js).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { jdkMissing } = require('./jvm');

const KOTLINC = path.join(
  path.dirname(require.resolve('kotlin-compiler/package.json')),
  'bin',
  'kotlinc',
);
// The compiler's own start-up takes most of it.
const TIMEOUT_MS = 180_000;

// Each stand-in declares only what the generated activity touches, with the
// real signatures (Java, so Kotlin sees them as it sees the real classes).
const STAND_INS = {
  'android/os/Bundle.java': 'package android.os; public class Bundle {}',
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static final int SDK_INT = 36; }
  public static class VERSION_CODES { public static final int R = 30; }
}`,
  'androidx/lifecycle/LifecycleOwner.java':
    'package androidx.lifecycle; public interface LifecycleOwner {}',
  'androidx/activity/OnBackPressedCallback.java': `package androidx.activity;
public abstract class OnBackPressedCallback {
  public OnBackPressedCallback(boolean enabled) {}
  public abstract void handleOnBackPressed();
  public final boolean isEnabled() { return true; }
  public final void setEnabled(boolean enabled) {}
  public final void remove() {}
}`,
  'androidx/activity/OnBackPressedDispatcher.java': `package androidx.activity;
import androidx.lifecycle.LifecycleOwner;
public final class OnBackPressedDispatcher {
  public void addCallback(OnBackPressedCallback callback) {}
  public void addCallback(LifecycleOwner owner, OnBackPressedCallback callback) {}
  public void onBackPressed() {}
}`,
  'android/app/Activity.java': `package android.app;
import android.os.Bundle;
public class Activity {
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onPostCreate(Bundle savedInstanceState) {}
  public void setTheme(int resId) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
  @Deprecated public void onBackPressed() {}
}`,
  'androidx/activity/ComponentActivity.java': `package androidx.activity;
public class ComponentActivity extends android.app.Activity
    implements androidx.lifecycle.LifecycleOwner {
  @Deprecated @Override public void onBackPressed() {}
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return null; }
}`,
  'androidx/appcompat/app/AppCompatActivity.java': `package androidx.appcompat.app;
public class AppCompatActivity extends androidx.activity.ComponentActivity {}`,
  'com/facebook/react/modules/core/DefaultHardwareBackBtnHandler.java': `package com.facebook.react.modules.core;
public interface DefaultHardwareBackBtnHandler { void invokeDefaultOnBackPressed(); }`,
  'com/facebook/react/ReactActivityDelegate.java': `package com.facebook.react;
public class ReactActivityDelegate {
  public ReactActivityDelegate(ReactActivity activity, String mainComponentName) {}
  public boolean onBackPressed() { return false; }
}`,
  'com/facebook/react/ReactActivity.java': `package com.facebook.react;
import android.os.Bundle;
public abstract class ReactActivity extends androidx.appcompat.app.AppCompatActivity
    implements com.facebook.react.modules.core.DefaultHardwareBackBtnHandler {
  protected ReactActivity() {}
  protected String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  public ReactActivityDelegate getReactActivityDelegate() { return null; }
  @Override protected void onCreate(Bundle savedInstanceState) {}
  @Override public void onBackPressed() {}
  @Override public void invokeDefaultOnBackPressed() {}
}`,
  'com/facebook/react/defaults/DefaultReactActivityDelegate.java': `package com.facebook.react.defaults;
import com.facebook.react.ReactActivity;
public class DefaultReactActivityDelegate extends com.facebook.react.ReactActivityDelegate {
  public DefaultReactActivityDelegate(ReactActivity activity, String mainComponentName, boolean fabricEnabled) {
    super(activity, mainComponentName);
  }
}`,
  'expo/modules/ReactActivityDelegateWrapper.java': `package expo.modules;
import com.facebook.react.ReactActivity;
import com.facebook.react.ReactActivityDelegate;
public class ReactActivityDelegateWrapper extends ReactActivityDelegate {
  public ReactActivityDelegateWrapper(ReactActivity activity, boolean isNewArchitectureEnabled, ReactActivityDelegate delegate) {
    super(activity, null);
  }
}`,
};

// What MainApplication adds: the application, React Native's host, and the
// web view engine's start-up (androidx.webkit 1.16.0's signatures).
const APPLICATION_STAND_INS = {
  'android/content/Context.java': `package android.content;
public class Context { public Context getApplicationContext() { return this; } }`,
  'android/content/res/Configuration.java':
    'package android.content.res; public class Configuration {}',
  'android/app/Application.java': `package android.app;
public class Application extends android.content.Context {
  public void onCreate() {}
  public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
}`,
  'android/util/Log.java': `package android.util;
public final class Log { public static int w(String tag, String msg, Throwable tr) { return 0; } }`,
  'com/facebook/react/ReactPackage.java':
    'package com.facebook.react; public interface ReactPackage {}',
  'com/facebook/react/ReactHost.java': 'package com.facebook.react; public interface ReactHost {}',
  'com/facebook/react/PackageList.java': `package com.facebook.react;
public class PackageList {
  public PackageList(android.app.Application application) {}
  public java.util.ArrayList<ReactPackage> getPackages() { return new java.util.ArrayList<>(); }
}`,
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
  public static final class Builder {
    public Builder(Executor executor) {}
    public Builder setShouldRunUiThreadStartUpTasks(boolean shouldRun) { return this; }
    public WebViewStartUpConfig build() { return new WebViewStartUpConfig(); }
  }
}`,
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public class WebViewCompat {
  public static void startUpWebView(android.content.Context context, WebViewStartUpConfig config,
      WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> callback) {}
}`,
};

// Kotlin objects (React Native's is imported by property name).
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
  @JvmStatic fun loadReactNative(context: android.content.Context) {}
}`,
  'ExpoApplication.kt': `package expo.modules
object ApplicationLifecycleDispatcher {
  fun onApplicationCreate(application: android.app.Application) {}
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

const jdkMissingFor = () => jdkMissing('javac', "the app's Kotlin (kotlinc)");

/**
 * Compiles the app's Kotlin files (name → text, in the app's package, such as
 * MainActivity.kt) in one run of the compiler. Resolves `{ skipped }` without
 * a JDK, `{ ok: true }` when they compile, `{ ok: false, output }` with the
 * compiler's messages when they do not.
 * @param {Record<string, string>} sources
 */
function compileAppKotlin(sources) {
  const skipped = jdkMissingFor();
  if (skipped !== undefined) return { skipped };
  const first = Object.values(sources)[0] ?? '';
  const appPackage = /^package\s+([\w.]+)/m.exec(first)?.[1];
  if (appPackage === undefined) return { ok: false, output: 'the Kotlin file has no package line' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-kotlin-'));
  try {
    const stubs = path.join(dir, 'stubs');
    const classes = path.join(dir, 'classes');
    const javaStandIns = { ...STAND_INS, ...APPLICATION_STAND_INS, ...appStandIns(appPackage) };
    const files = Object.entries(javaStandIns).map(([file, text]) => {
      const full = path.join(stubs, file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, `${text}\n`);
      return full;
    });
    const javac = spawnSync('javac', ['-d', classes, ...files], { encoding: 'utf8' });
    if (javac.status !== 0) return { ok: false, output: `stand-ins: ${javac.stderr}` };
    const kotlinFiles = Object.entries({ ...KOTLIN_STAND_INS, ...sources }).map(([file, text]) => {
      const full = path.join(dir, file);
      fs.writeFileSync(full, text);
      return full;
    });
    const kotlinc = spawnSync(
      KOTLINC,
      ['-Werror', '-cp', classes, '-d', path.join(dir, 'out'), ...kotlinFiles],
      { encoding: 'utf8', timeout: TIMEOUT_MS },
    );
    if (kotlinc.error !== undefined) return { ok: false, output: String(kotlinc.error) };
    return kotlinc.status === 0
      ? { ok: true }
      : { ok: false, output: `${kotlinc.stdout}${kotlinc.stderr}`.trim() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Compiles `source`, a MainActivity.kt (see compileAppKotlin).
 * @param {string} source
 */
function compileMainActivity(source) {
  if (!/^package\s+[\w.]+/m.test(source) && jdkMissingFor() === undefined) {
    return { ok: false, output: 'MainActivity.kt has no package line' };
  }
  return compileAppKotlin({ 'MainActivity.kt': source });
}

module.exports = { compileAppKotlin, compileMainActivity };
