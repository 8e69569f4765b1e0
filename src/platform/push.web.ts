import type { PushClient } from './pushTypes';

export type { PushClient };

// Numbers of the OneSignal client's own scale, as in the native module.
export const PUSH_LOG_LEVEL = { none: 0, verbose: 6 } as const;

// The browser preview has no push service: it logs the calls the app makes.
export const pushClient: PushClient = {
  setLogLevels(deviceLog, onScreenAlerts) {
    console.info(`[OneSignal] Debug.setLogLevel(${deviceLog})`);
    console.info(`[OneSignal] Debug.setAlertLevel(${onScreenAlerts})`);
  },
  setAppId(appId) {
    console.info(`[OneSignal] initialize(${appId})`);
  },
  requestPermission: async (fallbackToSettings) => {
    console.info(
      `[OneSignal] Notifications.requestPermission(${fallbackToSettings}): no question in the preview, answered false`,
    );
    return false;
  },
};
