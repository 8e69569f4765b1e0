import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { START_FUNCTION } from './withWebViewStartUp';

// The generated startWebViewEngine run for real: compiled with the Kotlin
// compiler the build uses, against stand-ins of androidx.webkit that behave
// as WebViewCompat.startUpWebView does where it matters here: its start-up
// work runs on the config's executor, then the receiver hears the outcome
// once. Minutes of the compiler's start-up, so one run serves both cases.

const KOTLIN = dirname(require.resolve('kotlin-compiler/package.json'));
const hasJdk = spawnSync('javac', ['-version']).status === 0;

const STAND_INS: Record<string, string> = {
  'android/content/Context.java': 'package android.content; public class Context {}',
  'android/app/Application.java':
    'package android.app; public class Application extends android.content.Context {}',
  'android/util/Log.java':
    'package android.util; public class Log { public static int w(String t, String m, Throwable e) { System.out.println("log: " + m); return 0; } }',
  'androidx/webkit/WebViewStartUpResult.java':
    'package androidx.webkit; public interface WebViewStartUpResult {}',
  'androidx/webkit/WebViewStartupException.java':
    'package androidx.webkit; public class WebViewStartupException extends Exception {}',
  'androidx/webkit/WebViewOutcomeReceiver.java': `package androidx.webkit;
public interface WebViewOutcomeReceiver<R, E extends Throwable> {
  void onResult(R result);
  default void onError(E error) {}
}`,
  'androidx/webkit/WebViewStartUpConfig.java': `package androidx.webkit;
import java.util.concurrent.Executor;
public final class WebViewStartUpConfig {
  final Executor executor;
  WebViewStartUpConfig(Executor executor) { this.executor = executor; }
  public static final class Builder {
    private final Executor executor;
    public Builder(Executor executor) { this.executor = executor; }
    public WebViewStartUpConfig build() { return new WebViewStartUpConfig(executor); }
  }
}`,
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public final class WebViewCompat {
  public static boolean fail;
  public static void startUpWebView(android.content.Context context, WebViewStartUpConfig config,
      WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> receiver) {
    config.executor.execute(() -> {
      if (fail) receiver.onError(new WebViewStartupException());
      else receiver.onResult(new WebViewStartUpResult() {});
    });
  }
}`,
};

const withJdk = hasJdk ? test : test.skip;

withJdk(
  'the start-up thread is let go once the engine has started, or failed to',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenharbor-startup-'));
    try {
      const files = Object.entries(STAND_INS).map(([file, text]) => {
        const full = join(dir, 'stubs', file);
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, text);
        return full;
      });
      execFileSync('javac', ['-d', join(dir, 'classes'), ...files], { stdio: 'pipe' });
      writeFileSync(
        join(dir, 'App.kt'),
        `import android.util.Log
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewOutcomeReceiver
import androidx.webkit.WebViewStartUpConfig
import androidx.webkit.WebViewStartUpResult
import androidx.webkit.WebViewStartupException
import java.util.concurrent.Executor
import java.util.concurrent.Executors

class App : android.app.Application() {
${START_FUNCTION}
}

fun workers() = Thread.getAllStackTraces().keys.count { it.isAlive && it.name.startsWith("pool-") }

fun main() {
  for (fail in listOf(false, true)) {
    WebViewCompat.fail = fail
    App().startWebViewEngine()
    val until = System.currentTimeMillis() + 5000
    while (workers() > 0 && System.currentTimeMillis() < until) Thread.sleep(20)
    println("failed: " + fail + ", threads left: " + workers())
  }
}
`,
      );
      const classpath = `${join(dir, 'classes')}:${join(KOTLIN, 'lib', 'kotlin-stdlib.jar')}`;
      execFileSync(
        join(KOTLIN, 'bin', 'kotlinc'),
        ['-cp', classpath, '-d', join(dir, 'out'), join(dir, 'App.kt')],
        { stdio: 'pipe', timeout: 240_000 },
      );
      const output = execFileSync('java', ['-cp', `${classpath}:${join(dir, 'out')}`, 'AppKt'], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(output.trim().split('\n')).toEqual([
        'failed: false, threads left: 0',
        'log: The web view engine did not start early',
        'failed: true, threads left: 0',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  300_000,
);
