// @ts-check
const {
  withAppBuildGradle,
  withMainApplication,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const { removeKotlinFunction, withKotlinImport } = require('./lib/kotlinFunctions');

// The first web view starts the web view engine on the UI thread (100–300 ms),
// after React Native and the site lookup. Started when the app launches, most
// of that work runs on a background thread while they do. androidx.webkit
// 1.16.0 is the first version whose startUpWebView is stable; it starts the
// engine the old way where the device's web view cannot do it in the
// background, so nothing else needs to know.
const WEBKIT_VERSION = '1.16.0';

const MARK = 'lumenharbor-webview-startup';
const GENERATED = new RegExp(
  `^ *// @generated begin ${MARK}\\n[\\s\\S]*?^ *// @generated end ${MARK}\\n`,
  'gm',
);
/** @param {string} text @param {string} indent */
const generated = (text, indent) =>
  `${indent}// @generated begin ${MARK}\n${text}\n${indent}// @generated end ${MARK}\n`;

const IMPORTS = [
  'android.util.Log',
  'androidx.webkit.WebViewCompat',
  'androidx.webkit.WebViewOutcomeReceiver',
  'androidx.webkit.WebViewStartUpConfig',
  'androidx.webkit.WebViewStartUpResult',
  'androidx.webkit.WebViewStartupException',
  'java.util.concurrent.Executor',
  'java.util.concurrent.Executors',
];

const START_CALL = '    startWebViewEngine()';

const START_FUNCTION = `  fun startWebViewEngine() {
    val worker = Executors.newSingleThreadExecutor()
    // A failed early start must not take the app down: the web view then
    // starts as it always did, when it is first made.
    val background = Executor { task ->
      worker.execute {
        try {
          task.run()
        } catch (e: RuntimeException) {
          Log.w("MainApplication", "The web view engine did not start early", e)
        }
      }
    }
    WebViewCompat.startUpWebView(
      this,
      WebViewStartUpConfig.Builder(background).build(),
      // Once the engine has started, or failed to, the thread is let go:
      // what was handed to it still runs, and nothing new is asked of it.
      object : WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> {
        override fun onResult(result: WebViewStartUpResult) {
          worker.shutdown()
        }

        override fun onError(error: WebViewStartupException) {
          worker.shutdown()
          Log.w("MainApplication", "The web view engine did not start early", error)
        }
      },
    )
  }`;

/**
 * MainApplication.kt with the engine started first thing in onCreate, ahead
 * of React Native's own start.
 * @param {string} source
 */
function startWebViewAtLaunch(source) {
  let contents = source.replace(GENERATED, '');
  for (const name of IMPORTS) contents = withKotlinImport(contents, name);
  contents = removeKotlinFunction(contents, 'startWebViewEngine');
  const superCall = /^( *)super\.onCreate\(\)\n/m.exec(contents);
  if (superCall === null) throw new Error('MainApplication: onCreate has no super.onCreate() line');
  const afterSuper = superCall.index + superCall[0].length;
  contents =
    contents.slice(0, afterSuper) +
    generated(START_CALL, superCall[1] ?? '') +
    contents.slice(afterSuper);
  const lines = contents.split('\n');
  const closing = lines.findLastIndex((line) => /^}\s*$/.test(line));
  if (closing === -1) throw new Error('MainApplication: the class has no closing brace');
  lines.splice(closing, 0, ...generated(START_FUNCTION, '  ').trimEnd().split('\n'));
  return lines.join('\n');
}

/**
 * The root build.gradle with the webkit version that react-native-webview
 * reads (rootProject.ext.webkitVersion comes before its own
 * ReactNativeWebView_webkitVersion, which a root gradle.properties entry
 * could not override). Set in buildscript's ext block, as React Native's own
 * template sets its versions: Gradle runs that block before the rest of the
 * script, so the value is there when React Native's root plugin makes Gradle
 * configure :app, which reads it, on the spot. Expo's root plugin, applied
 * before it, only fills in versions that are not set yet.
 * @param {string} source
 */
function useWebkitVersion(source) {
  const contents = source.replace(GENERATED, '');
  const buildscript = /^buildscript \{\n/m.exec(contents);
  if (buildscript === null) throw new Error('build.gradle has no buildscript block');
  const at = buildscript.index + buildscript[0].length;
  const block = `  ext {\n    webkitVersion = "${WEBKIT_VERSION}"\n  }`;
  return contents.slice(0, at) + generated(block, '  ') + contents.slice(at);
}

/**
 * The app's build.gradle with androidx.webkit on its classpath, at the same
 * version, for MainApplication.
 * @param {string} source
 */
function dependOnWebkit(source) {
  const contents = source.replace(GENERATED, '');
  const dependencies = /^dependencies \{\n/m.exec(contents);
  if (dependencies === null) throw new Error('app/build.gradle has no dependencies block');
  const at = dependencies.index + dependencies[0].length;
  const line = '    implementation("androidx.webkit:webkit:${rootProject.ext.webkitVersion}")';
  return contents.slice(0, at) + generated(line, '    ') + contents.slice(at);
}

/**
 * @template {{ modResults: { language: string, contents: string } }} T
 * @param {T} modConfig
 * @param {string} language
 * @param {(source: string) => string} edit
 * @returns {T}
 */
function editContents(modConfig, language, edit) {
  if (modConfig.modResults.language !== language) {
    throw new Error(`withWebViewStartUp handles ${language} files only`);
  }
  modConfig.modResults.contents = edit(modConfig.modResults.contents);
  return modConfig;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewStartUp = (config) =>
  withAppBuildGradle(
    withProjectBuildGradle(
      withMainApplication(config, (modConfig) =>
        editContents(modConfig, 'kt', startWebViewAtLaunch),
      ),
      (modConfig) => editContents(modConfig, 'groovy', useWebkitVersion),
    ),
    (modConfig) => editContents(modConfig, 'groovy', dependOnWebkit),
  );

module.exports = {
  START_FUNCTION,
  default: withWebViewStartUp,
  withWebViewStartUp,
  startWebViewAtLaunch,
  useWebkitVersion,
  dependOnWebkit,
  WEBKIT_VERSION,
};
