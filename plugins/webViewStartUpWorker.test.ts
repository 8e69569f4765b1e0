import { ANDROID_APPLICATION, ANDROIDX_WEBKIT, TRACE } from '../dev/tools/androidStandIns';
import { jvmBuild } from '../dev/tools/jvmBuild';
import { jdkTest } from '../jest/jdk';

import { START_FUNCTION } from './withWebViewStartUp';

// The generated startWebViewEngine run for real: compiled with the Kotlin
// compiler the build uses, against the stand-ins of androidx.webkit that the
// app's run uses (dev/tools/androidStandIns.js), driven as
// WebViewCompat.startUpWebView behaves where it matters here: its start-up
// work runs on the config's executor, then the receiver hears the outcome
// once. Minutes of the compiler's start-up, so one run serves both cases.

const APP = `import android.util.Log
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewOutcomeReceiver
import androidx.webkit.WebViewStartUpConfig
import androidx.webkit.WebViewStartUpResult
import androidx.webkit.WebViewStartupException
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import lumenharbor.Trace

class App : android.app.Application() {
${START_FUNCTION}
}

fun workers() = Thread.getAllStackTraces().keys.count { it.isAlive && it.name.startsWith("pool-") }

fun main() {
  for (fail in listOf(false, true)) {
    App().startWebViewEngine()
    WebViewCompat.lastConfig.backgroundExecutor.execute {
      if (fail) WebViewCompat.fail("no engine") else WebViewCompat.finish()
    }
    val until = System.currentTimeMillis() + 5000
    while (workers() > 0 && System.currentTimeMillis() < until) Thread.sleep(20)
    Trace.say("failed: " + fail + ", threads left: " + workers())
  }
  Trace.lines.forEach(::println)
}
`;

jdkTest('javac', 'the start-up worker under kotlinc')(
  'the start-up thread is let go once the engine has started, or failed to',
  async () => {
    const build = jvmBuild('startup');
    try {
      await build.java({ ...TRACE, ...ANDROID_APPLICATION, ...ANDROIDX_WEBKIT });
      await build.kotlin({ 'App.kt': APP });
      expect(await build.run('AppKt')).toEqual([
        'the web view engine starts, for the application',
        'failed: false, threads left: 0',
        'the web view engine starts, for the application',
        'warned: The web view engine did not start early',
        'failed: true, threads left: 0',
      ]);
    } finally {
      build.remove();
    }
  },
  300_000,
);
