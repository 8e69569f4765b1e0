import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isReleaseBuild, resolveBuildSettings } from './buildSettings';

// The Expo config of the app: only the mapping from the build settings, which
// buildSettings.js reads and checks.

export default ({ config }: ConfigContext): ExpoConfig => {
  const isRelease = isReleaseBuild(process.env);
  const settings = resolveBuildSettings(process.env, { isRelease, projectRoot: __dirname });
  const expoConfig: ExpoConfig = {
    ...config,
    name: settings.appName,
    slug: 'lumenharbor',
    version: settings.version,
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      allowBackup: false, // the web view's login cookies must not travel in backups
      // Off: on Android 16 back presses still reach the app's handler.
      predictiveBackGestureEnabled: false,
      // The template adds these; the app needs neither. Writing to storage is
      // declared, for web view downloads on Android 9 and older only, by
      // plugins/withWebViewDeviceAccess.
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
      './plugins/withMessengerQueries',
      './plugins/withWebViewDeviceAccess',
      './plugins/withBackKeptInApp',
      // Dark status-bar icons in the native theme: right from the splash,
      // before JavaScript sets the style.
      ['expo-status-bar', { style: 'dark' }],
    ],
  };
  return expoConfig;
};
