// @ts-check
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const { isLightColour } = require('./lib/colour');

// The splash theme that expo-splash-screen writes stands alone (its parent is
// Theme.SplashScreen, not AppTheme), so the status bar's icons over the splash
// are set here: dark on a light background, light on a dark one.
const SPLASH_THEME = 'Theme.App.SplashScreen';
const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';

/**
 * @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} styles
 * @param {string} backgroundColor `#rrggbb`
 */
function setSplashStatusBar(styles, backgroundColor) {
  const parent = { name: SPLASH_THEME };
  // Without the splash plugin's theme there is nothing to set.
  if (AndroidConfig.Styles.getStyleParent(styles, parent) === null) return styles;
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent,
    name: LIGHT_STATUS_BAR,
    value: String(isLightColour(backgroundColor)),
  });
}

// List it before expo-splash-screen: mods run last-listed first, and the
// splash plugin rewrites its theme whole.
/** @type {import('expo/config-plugins').ConfigPlugin<{ backgroundColor: string }>} */
const withSplashStatusBar = (config, { backgroundColor }) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = setSplashStatusBar(modConfig.modResults, backgroundColor);
    return modConfig;
  });

module.exports = { default: withSplashStatusBar, withSplashStatusBar, setSplashStatusBar };
