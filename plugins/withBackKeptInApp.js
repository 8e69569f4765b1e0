// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const { removeKotlinFunction, withKotlinImport } = require('./lib/kotlinFunctions');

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
 * The activity's source with its back handling replaced by ours.
 * @param {string} source
 */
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
