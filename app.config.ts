import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place that reads build settings: from the build environment (Expo
// loads a .env file into it first, so that file works as the settings file).
// They are validated here, when the app is built, and babel.config.js inlines
// them into the bundle; the app reads nothing at run time.

export type BuildSettings = {
  configHost: string;
  androidPackage: string;
  appName: string;
  /** Null only in development builds, which then skip push registration. */
  oneSignalAppId: string | null;
};

export type BuildEnvironment = Record<string, string | undefined>;

export const SETTING_NAMES = {
  configHost: 'LUMENHARBOR_CONFIG_HOST',
  androidPackage: 'LUMENHARBOR_ANDROID_PACKAGE',
  appName: 'LUMENHARBOR_APP_NAME',
  oneSignalAppId: 'LUMENHARBOR_ONESIGNAL_APP_ID',
} as const;

// The browser preview serves its demo configuration endpoint here.
export const DEMO_CONFIG_HOST = '127.0.0.1:8443';
export const DEFAULT_ANDROID_PACKAGE = 'com.lumenharbor.app';
export const DEFAULT_APP_NAME = 'lumenharbor';

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A host with an optional port: no scheme, user, path, query or fragment. */
export function isValidHost(value: string): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(value);
  if (!match) return false;
  const [, name = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return HOSTNAME.test(name) || IPV6.test(name);
}

export function isValidAndroidPackage(value: string): boolean {
  return ANDROID_PACKAGE.test(value);
}

/** A UUID in its canonical text form: 8-4-4-4-12 lowercase hex digits. */
export function isCanonicalUuid(value: string): boolean {
  return CANONICAL_UUID.test(value);
}

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

/**
 * Reads and checks the settings. A release build must name its own
 * configuration host: shipping the demo address would give users a dead app.
 */
export function resolveBuildSettings(
  env: BuildEnvironment,
  { isRelease }: { isRelease: boolean },
): BuildSettings {
  const problems: string[] = [];
  const read = (name: string) => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const configHost = read(SETTING_NAMES.configHost);
  if (configHost === undefined) {
    if (isRelease) {
      problems.push(
        `${SETTING_NAMES.configHost} is not set; a release build needs the host that serves /api/ (for example config.example.com).`,
      );
    }
  } else if (!isValidHost(configHost)) {
    problems.push(
      `${SETTING_NAMES.configHost} must be a host with an optional port, without scheme, path or query; got "${configHost}".`,
    );
  }

  const androidPackage = read(SETTING_NAMES.androidPackage);
  if (androidPackage !== undefined && !isValidAndroidPackage(androidPackage)) {
    problems.push(
      `${SETTING_NAMES.androidPackage} must be a Java-style package name such as com.example.app; got "${androidPackage}".`,
    );
  }

  const oneSignalAppId = read(SETTING_NAMES.oneSignalAppId);
  if (oneSignalAppId === undefined) {
    if (isRelease) {
      problems.push(
        `${SETTING_NAMES.oneSignalAppId} is not set; a release build needs the OneSignal app id.`,
      );
    }
  } else if (!isCanonicalUuid(oneSignalAppId)) {
    problems.push(
      `${SETTING_NAMES.oneSignalAppId} must be a UUID in lowercase hex, 8-4-4-4-12 digits; got "${oneSignalAppId}".`,
    );
  }

  if (problems.length > 0) {
    throw new BuildSettingsError(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  }
  return {
    configHost: configHost ?? DEMO_CONFIG_HOST,
    androidPackage: androidPackage ?? DEFAULT_ANDROID_PACKAGE,
    appName: read(SETTING_NAMES.appName) ?? DEFAULT_APP_NAME,
    oneSignalAppId: oneSignalAppId ?? null,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const isRelease = process.env.NODE_ENV === 'production';
  const settings = resolveBuildSettings(process.env, { isRelease });
  return {
    ...config,
    name: settings.appName,
    slug: 'lumenharbor',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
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
    extra: {
      // Read by babel.config.js, which inlines it into the bundle.
      lumenharbor: settings,
    },
  };
};
