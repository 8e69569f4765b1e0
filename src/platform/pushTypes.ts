import type * as OneSignalSdk from 'react-native-onesignal';

/** The calls the app makes of the OneSignal client, on its own level scale. */
export type PushClient = {
  setLogLevels(deviceLog: number, onScreenAlerts: number): void;
  setAppId(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
};

// The SDK's LogLevel.None and LogLevel.Verbose; the type keeps them in step
// with the SDK without loading it.
export const PUSH_LOG_LEVEL = { none: 0, verbose: 6 } as const satisfies {
  none: OneSignalSdk.LogLevel.None;
  verbose: OneSignalSdk.LogLevel.Verbose;
};
