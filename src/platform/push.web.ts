import type { PushClient } from './pushTypes';

export type { PushClient };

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
