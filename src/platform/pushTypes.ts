/** The calls the app makes of the OneSignal client, on its own level scale. */
export type PushClient = {
  setLogLevels(deviceLog: number, onScreenAlerts: number): void;
  setAppId(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
};
