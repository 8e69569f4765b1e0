// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const { removeKotlinFunction } = require('./lib/kotlinFunctions');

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
 * The activity's source with its back handling replaced by ours.
 * @param {string} source
 */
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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackKeptInApp = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withBackKeptInApp handles a Kotlin MainActivity only');
    }
    modConfig.modResults.contents = keepBackInApp(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = { default: withBackKeptInApp, withBackKeptInApp, keepBackInApp };
