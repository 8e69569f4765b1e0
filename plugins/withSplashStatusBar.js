const { withAndroidStyles } = require('expo/config-plugins');

// The splash theme that expo-splash-screen writes stands alone (its parent is
// Theme.SplashScreen, not AppTheme), so the status bar's icons over the splash
// are set here: dark on a light background, light on a dark one.
const SPLASH_THEME = 'Theme.App.SplashScreen';
const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';

/** Whether black icons read better than white ones on `#rrggbb`. */
function isLightColour(colour) {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Where the contrast with black equals the contrast with white.
  return luminance > 0.179;
}

function setSplashStatusBar(styles, backgroundColor) {
  const value = String(isLightColour(backgroundColor));
  for (const style of styles.resources.style ?? []) {
    if (style.$.name !== SPLASH_THEME) continue;
    const items = (style.item ?? []).filter((item) => item.$.name !== LIGHT_STATUS_BAR);
    style.item = [...items, { $: { name: LIGHT_STATUS_BAR }, _: value }];
  }
  return styles;
}

// List it before expo-splash-screen: mods run last-listed first, and the
// splash plugin rewrites its theme whole.
module.exports = function withSplashStatusBar(config, { backgroundColor }) {
  return withAndroidStyles(config, (config) => {
    config.modResults = setSplashStatusBar(config.modResults, backgroundColor);
    return config;
  });
};
module.exports.isLightColour = isLightColour;
