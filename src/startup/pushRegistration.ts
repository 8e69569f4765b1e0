import { PUSH_LOG_LEVEL, type PushClient } from '../platform/pushTypes';

// Failures are written as warnings: the app goes on without push, and
// console.error would be raised as a JS exception report. React Native tracks
// unhandled rejections only in development builds, so each failure is caught
// here to reach the device log in release builds too.
function report(call: string, error: unknown): void {
  console.warn(`Push registration: ${call} failed:`, error);
}

function issue(call: string, run: () => unknown): void {
  try {
    // Settles on its own; only a rejection is looked at.
    Promise.resolve(run()).catch((error: unknown) => report(call, error));
  } catch (error) {
    report(call, error);
  }
}

/**
 * Registers with the push service and asks for notification permission.
 * Nothing is waited for and no answer is read: start-up goes on at once, and
 * a failing call stops neither start-up nor the calls after it.
 */
export function startPushRegistration(client: PushClient, appId: string | null): void {
  if (appId === null) {
    // Only development builds may lack the id; release builds refuse to build.
    console.warn('Push registration skipped: this build has no OneSignal app id.');
    return;
  }
  issue('setting the log levels', () =>
    client.setLogLevels(PUSH_LOG_LEVEL.verbose, PUSH_LOG_LEVEL.none),
  );
  issue('setting the app id', () => client.setAppId(appId));
  issue('the permission request', () => client.requestPermission(false));
}
