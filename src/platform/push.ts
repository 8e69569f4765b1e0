import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushClient } from './pushTypes';

export type { PushClient };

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
