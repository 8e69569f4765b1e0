import { LogLevel, OneSignal } from 'react-native-onesignal';

/** The calls the app makes of the OneSignal client, on its own level scale. */
export type PushClient = {
  setLogLevels(deviceLog: number, onScreenAlerts: number): void;
  setAppId(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
};

export const PUSH_LOG_LEVEL = { none: LogLevel.None, verbose: LogLevel.Verbose } as const;

export const pushClient: PushClient = {
  setLogLevels(deviceLog, onScreenAlerts) {
    OneSignal.Debug.setLogLevel(deviceLog);
    OneSignal.Debug.setAlertLevel(onScreenAlerts);
  },
  setAppId: (appId) => OneSignal.initialize(appId),
  requestPermission: (fallbackToSettings) =>
    OneSignal.Notifications.requestPermission(fallbackToSettings),
};
