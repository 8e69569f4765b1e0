import { registerRootComponent } from 'expo';

import { BUILD_SETTINGS } from './src/platform/appSettings';
import { pushClient } from './src/platform/push';
import { AppShell } from './src/startup/AppShell';
import { startPushRegistration } from './src/startup/pushRegistration';

/**
 * Start-up. Waits for nothing: the first frame shows the main screen at once,
 * whatever the network and the push service are doing.
 */
export async function main(): Promise<void> {
  // React Native has bound itself to the platform before this bundle runs,
  // so the push client can reach its native side.
  startPushRegistration(pushClient, BUILD_SETTINGS.oneSignalAppId);
  registerRootComponent(AppShell);
}

void main();
