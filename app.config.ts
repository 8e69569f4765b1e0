import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isReleaseBuild, printWarning, resolveBuildSettings } from './buildSettings';
import { htmlText } from './dev/buildTime/htmlText';
import { withReleaseSigning } from './plugins/withReleaseSigning';
import { withSitePermissions } from './plugins/withSitePermissions';

// The Expo config of the app: only the mapping from the build settings, which
// buildSettings.js reads and checks.

// The app's own mark, drawn by scripts/icon/drawIcon.js (npm run icon).
const OWN_ICON = {
  foreground: './assets/adaptive-icon.png',
  monochrome: './assets/monochrome-icon.png',
  splash: './assets/splash-icon.png',
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const isRelease = isReleaseBuild(process.env);
  const settings = resolveBuildSettings(process.env, {
    isRelease,
    projectRoot: __dirname,
    warn: printWarning,
  });
  // The public config travels inside the app: a path relative to the project
  // says nothing about the build machine. Prebuild's icon and splash mods
  // (@expo/prebuild-config, through @expo/image-utils) read this path again
  // themselves: the settings' check cannot hand them the bytes it read.
  const ownerIcon = settings.icon === null ? null : path.relative(__dirname, settings.icon);
  const expoConfig: ExpoConfig = {
    ...config,
    name: settings.appName,
    // The preview's page title: Expo pastes it into HTML as it stands.
    web: { name: htmlText(settings.appName) },
    slug: 'lumenharbor',
    version: settings.version,
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      // No top-level icon: the launcher icon of older Android versions is then
      // the foreground on the background colour, like the adaptive one.
      adaptiveIcon: {
        foregroundImage: ownerIcon ?? OWN_ICON.foreground,
        backgroundColor: settings.backgroundColor,
        // Themed icons draw our mark's outline; an owner's icon has none.
        ...(ownerIcon === null ? { monochromeImage: OWN_ICON.monochrome } : {}),
      },
      allowBackup: false, // the web view's login cookies must not travel in backups
      // Off: on Android 16 back presses still reach the app's handler.
      predictiveBackGestureEnabled: false,
      // The template adds these; the app needs neither. Writing to storage is
      // declared, for web view downloads on Android 9 and older only, by
      // plugins/withLegacyDownloads.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    plugins: [
      // OneSignal asks to come first. The app shares no location, so the
      // SDK's location module stays out.
      [
        'onesignal-expo-plugin',
        { mode: isRelease ? 'production' : 'development', disableLocation: true },
      ],
      './plugins/withArm64Only',
      // The owner's system schemes, for Linking to find their apps.
      ['./plugins/withQueries', { systemSchemes: settings.systemSchemes }],
      // What leaves the app, for the web view's own rule when JavaScript is late.
      ['./plugins/withLeavingAddresses', { systemSchemes: settings.systemSchemes }],
      './plugins/withLegacyDownloads',
      './plugins/withBackKeptInApp',
      // The web view engine starts while React Native does.
      './plugins/withWebViewStartUp',
      // The launcher's label, escaped for Android's string resources.
      './plugins/withAppNameResource',
      // Dark status-bar icons in the native theme: right from the splash,
      // before JavaScript sets the style.
      ['expo-status-bar', { style: 'dark' }],
      // Before the splash plugin, whose theme it edits (mods run last-listed first).
      ['./plugins/withSplashStatusBar', { backgroundColor: settings.backgroundColor }],
      // Shown until the first frame; the app never holds it longer.
      [
        'expo-splash-screen',
        {
          image: ownerIcon ?? OWN_ICON.splash,
          backgroundColor: settings.backgroundColor,
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
    ],
  };
  // Applied here rather than listed in plugins: the listed plugins and their
  // options are part of the public config that ships inside the app.
  return withSitePermissions(withReleaseSigning(expoConfig, settings.uploadKey), {
    sitePermissions: settings.sitePermissions,
  });
};
