import { registerRootComponent } from 'expo';

import { AppShell } from './src/startup/AppShell';

/**
 * Start-up. Waits for nothing: the first frame shows the main screen at once,
 * whatever the network and the push service are doing.
 */
export async function main(): Promise<void> {
  // React Native has bound itself to the platform before this bundle runs.
  registerRootComponent(AppShell);
}

void main();
