const { withMainActivity } = require('expo/config-plugins');

const { closingBrace } = require('./braces');

// Back never leaves the app, and a component that takes back for a moment (the
// web view, while a video is fullscreen) gets it first. Every press goes
// through the activity's back dispatcher, which asks its newest callback
// first; the app's own, added after React Native's, hands the press to
// JavaScript once React is up and drops it before (the system's default would
// close the app on Android 11 and older, send it to the background on 12 and
// later). BackHandler.exitApp, which would do the same through
// invokeDefaultOnBackPressed, ends there too.
const BEGIN = '  // @generated begin lumenharbor-back';
const END = '  // @generated end lumenharbor-back';
const GENERATED =
  /^ *\/\/ @generated begin lumenharbor-back\n[\s\S]*?^ *\/\/ @generated end lumenharbor-back\n/m;

const IMPORTS = ['android.os.Bundle', 'androidx.activity.OnBackPressedCallback'];

const BACK_HANDLING = `  private val backToReact =
      object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() {
          reactActivityDelegate.onBackPressed()
        }
      }

  // After onCreate, where React Native adds its own callback: this one is
  // newer, so it is asked before that one.
  override fun onPostCreate(savedInstanceState: Bundle?) {
    super.onPostCreate(savedInstanceState)
    onBackPressedDispatcher.addCallback(this, backToReact)
  }

  // A back key on the older road reaches the same dispatcher.
  @Suppress("OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    onBackPressedDispatcher.onBackPressed()
  }

  // Reached only when JavaScript gives a press back: the app stays.
  override fun invokeDefaultOnBackPressed() {}`;

/**
 * The function `name` in Kotlin source: where its declaration starts (with
 * its doc comment and annotations), where its body opens and where it ends.
 */
function findKotlinFunction(source, name) {
  const declaration = new RegExp(
    `^([ \\t]*/\\*\\*(?:(?!\\*/)[\\s\\S])*\\*/\\s*)?((?:[ \\t]*@\\w+(?:\\([^)]*\\))?\\s*)*)[ \\t]*(?:override\\s+)?fun\\s+${name}\\s*\\([^)]*\\)[^{\\n]*\\{`,
    'm',
  );
  const match = declaration.exec(source);
  if (match === null) return null;
  const open = match.index + match[0].length - 1;
  const close = closingBrace(source, open);
  if (close === -1) throw new Error(`MainActivity: the body of ${name} does not end`);
  return { start: match.index, bodyStart: open + 1, end: close + 1 };
}

/** The body of the function `name`, or null when the source has none. */
function kotlinFunctionBody(source, name) {
  const found = findKotlinFunction(source, name);
  return found === null ? null : source.slice(found.bodyStart, found.end - 1);
}

function removeKotlinFunction(source, name) {
  const found = findKotlinFunction(source, name);
  if (found === null) return source;
  const lineEnd = source.indexOf('\n', found.end);
  const end = lineEnd === -1 ? source.length : lineEnd + 1;
  return source.slice(0, found.start) + source.slice(end);
}

/** The source with `import name` among its imports, once. */
function withKotlinImport(source, name) {
  if (new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(source)) return source;
  const lines = source.split('\n');
  const last = lines.findLastIndex((line) => line.startsWith('import '));
  const at = last === -1 ? lines.findIndex((line) => line.startsWith('package ')) : last;
  if (at === -1) throw new Error('MainActivity: no package line to put an import after');
  lines.splice(at + 1, 0, `import ${name}`);
  return lines.join('\n');
}

function keepBackInApp(source) {
  let contents = source.replace(GENERATED, '');
  for (const name of IMPORTS) contents = withKotlinImport(contents, name);
  // The template's own versions pass the press to the system.
  for (const name of ['onBackPressed', 'invokeDefaultOnBackPressed', 'onPostCreate']) {
    contents = removeKotlinFunction(contents, name);
  }
  // Ahead of the brace that closes the class, the file's last one in column 0.
  const lines = contents.split('\n');
  const closing = lines.findLastIndex((line) => /^}\s*$/.test(line));
  if (closing === -1) throw new Error('MainActivity: the class has no closing brace');
  lines.splice(closing, 0, BEGIN, BACK_HANDLING, END);
  return lines.join('\n');
}

const withBackKeptInApp = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withBackKeptInApp handles a Kotlin MainActivity only');
    }
    modConfig.modResults.contents = keepBackInApp(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withBackKeptInApp;
module.exports.keepBackInApp = keepBackInApp;
module.exports.kotlinFunctionBody = kotlinFunctionBody;
