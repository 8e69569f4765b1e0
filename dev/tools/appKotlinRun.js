// @ts-check
// Runs the generated MainActivity.kt and MainApplication.kt: compiled by the
// Kotlin compiler of the Android build against stand-ins that behave as the
// Android, AndroidX, React Native and androidx.webkit source they stand for
// (androidStandIns.js, each cited), then driven as Android drives them, with
// each call they make written to a trace. What the trace says is what the
// app does. The plugin tests compile them here too. Needs a JDK; without one
// it says so and compiles nothing (and on CI it fails: jvm.js).
const { APP_STAND_INS, KOTLIN_STAND_INS, appStandIns } = require('./androidStandIns');
const { JvmStepError, jvmBuild } = require('./jvmBuild');
const { jdkMissing } = require('./jvm');

// As Android starts the app and its activity (ActivityThread: Application
// onCreate, then the activity's onCreate and onPostCreate), then back
// presses: through the dispatcher (a gesture, or a key from Android 13 on),
// through onBackPressed (a key on the older road, alone and while a
// fullscreen video's callback is the newest), and one that JavaScript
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
    Trace.say("-- back through onBackPressed, while a video is fullscreen");
    // The web view's callback while a video shows (RNCWebChromeClient, as patched).
    activity.getOnBackPressedDispatcher().addCallback(activity, new androidx.activity.OnBackPressedCallback(true) {
      @Override public void handleOnBackPressed() { Trace.say("the video leaves fullscreen"); remove(); }
    });
    activity.onBackPressed();
    Trace.say("-- back that JavaScript answers with exitApp");
    Trace.javaScriptExits = true;
    activity.getOnBackPressedDispatcher().onBackPressed();
    Trace.javaScriptExits = false;
    Trace.say("-- a failing start-up task");
    androidx.webkit.WebViewCompat.lastConfig.getBackgroundExecutor().execute(() -> { throw new RuntimeException("no engine"); });
    Thread.sleep(300);
    Trace.say("-- the app is still up");
    androidx.webkit.WebViewCompat.finish();
    Trace.say("-- the engine has started");
    try {
      androidx.webkit.WebViewCompat.lastConfig.getBackgroundExecutor().execute(() -> Trace.say("the start-up thread took more work"));
      Thread.sleep(300);
    } catch (java.util.concurrent.RejectedExecutionException e) {
      Trace.say("the start-up thread is let go");
    }
  }
}
`;

/** @param {string} source */
const packageOf = (source) => /^package\s+([\w.]+)/m.exec(source)?.[1];

/**
 * A scratch build holding the stand-ins and the app's Kotlin files (name →
 * text, in the app's package), compiled as Gradle would (warnings are
 * errors); rejects with a JvmStepError when they do not compile.
 * @param {string} appPackage
 * @param {Record<string, string>} sources
 */
async function compiledApp(appPackage, sources) {
  const build = jvmBuild('app-kotlin');
  try {
    await build.java({ ...APP_STAND_INS, ...appStandIns(appPackage) });
    await build.kotlin({ ...KOTLIN_STAND_INS, ...sources }, ['-Werror']);
    return build;
  } catch (error) {
    build.remove();
    throw error;
  }
}

/** @param {unknown} error */
const said = (error) =>
  error instanceof JvmStepError ? error.output : /** @type {Error} */ (error).message;

/**
 * Compiles MainActivity.kt and MainApplication.kt (texts) with the
 * stand-ins and runs the drive: `{ trace }`, the lines it wrote, or
 * `{ failed, compiled }` with what went wrong and whether the app's Kotlin
 * compiled, or `{ skipped }` without a JDK.
 * @param {{ mainActivity: string, mainApplication: string }} sources
 * @returns {Promise<{ trace: string[] } | { failed: string, compiled: boolean } | { skipped: string }>}
 */
async function runAppKotlin({ mainActivity, mainApplication }) {
  const skipped = jdkMissing('javac', "the app's Kotlin, run");
  if (skipped !== undefined) return { skipped };
  const appPackage = packageOf(mainActivity);
  if (appPackage === undefined) {
    return { failed: 'MainActivity.kt has no package line', compiled: false };
  }
  let compiled = false;
  /** @type {ReturnType<typeof jvmBuild> | undefined} */
  let build;
  try {
    build = await compiledApp(appPackage, {
      'MainActivity.kt': mainActivity,
      'MainApplication.kt': mainApplication,
    });
    compiled = true;
    await build.java({ [`${appPackage.replace(/\./g, '/')}/Drive.java`]: driver(appPackage) });
    return { trace: await build.run(`${appPackage}.Drive`) };
  } catch (error) {
    return { failed: said(error).split('\n').slice(0, 20).join('\n'), compiled };
  } finally {
    build?.remove();
  }
}

/**
 * Compiles the app's Kotlin files (name → text, in the app's package, such
 * as MainActivity.kt) in one run of the compiler, as Gradle would: what
 * Gradle would say of them, without an Android SDK. Resolves `{ skipped }`
 * without a JDK, `{ ok: true }` when they compile, `{ ok: false, output }`
 * with the compiler's messages when they do not.
 * @param {Record<string, string>} sources
 * @returns {Promise<{ skipped: string } | { ok: true } | { ok: false, output: string }>}
 */
async function compileAppKotlin(sources) {
  const skipped = jdkMissing('javac', "the app's Kotlin (kotlinc)");
  if (skipped !== undefined) return { skipped };
  const appPackage = packageOf(Object.values(sources)[0] ?? '');
  if (appPackage === undefined) return { ok: false, output: 'the Kotlin file has no package line' };
  try {
    (await compiledApp(appPackage, sources)).remove();
    return { ok: true };
  } catch (error) {
    return { ok: false, output: said(error) };
  }
}

/**
 * Compiles `source`, a MainActivity.kt (see compileAppKotlin).
 * @param {string} source
 */
async function compileMainActivity(source) {
  const result = await compileAppKotlin({ 'MainActivity.kt': source });
  return 'ok' in result && !result.ok && packageOf(source) === undefined
    ? { ok: false, output: 'MainActivity.kt has no package line' }
    : result;
}

module.exports = { compileAppKotlin, compileMainActivity, runAppKotlin };
