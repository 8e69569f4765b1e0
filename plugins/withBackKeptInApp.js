const { withMainActivity } = require('expo/config-plugins');

const { closingBrace } = require('./braces');

// Back never leaves the app. Until React is up nothing can take a press, and
// the activity's default then closes the app (Android 11 and older) or sends
// it to the background (12 and later); afterwards BackHandler.exitApp would
// do the same through invokeDefaultOnBackPressed. Both end here instead.
const BEGIN = '  // @generated begin lumenharbor-back';
const END = '  // @generated end lumenharbor-back';
const GENERATED =
  /^ *\/\/ @generated begin lumenharbor-back\n[\s\S]*?^ *\/\/ @generated end lumenharbor-back\n/m;

const BACK_HANDLING = `  // Once React is up the press goes to JavaScript, which takes every one;
  // before that it is dropped: the system's default would leave the app.
  @Suppress("OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    reactActivityDelegate.onBackPressed()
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

function keepBackInApp(source) {
  let contents = source.replace(GENERATED, '');
  // The template's own versions pass the press to the system.
  for (const name of ['onBackPressed', 'invokeDefaultOnBackPressed']) {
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
