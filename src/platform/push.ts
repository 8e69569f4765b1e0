import type * as OneSignalSdk from 'react-native-onesignal';

import type { PushClient } from './pushTypes';

export type { PushClient };

// Loaded on first use, not on import: the SDK looks up its native module as it
// loads and throws when that is missing, which must not stop start-up.
function sdk(): typeof OneSignalSdk.OneSignal {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-onesignal') as typeof OneSignalSdk).OneSignal;
}

export const pushClient: PushClient = {
  setLogLevels(deviceLog, onScreenAlerts) {
    sdk().Debug.setLogLevel(deviceLog);
    sdk().Debug.setAlertLevel(onScreenAlerts);
  },
  setAppId: (appId) => sdk().initialize(appId),
  requestPermission: (fallbackToSettings) =>
    sdk().Notifications.requestPermission(fallbackToSettings),
};
