import type { Launcher } from '../platform/launcher';
import type { NavigationPolicy } from '../platform/webViewTypes';
import { externalAppMarker } from './externalAppMarkers';

/**
 * Sends addresses that hold a marker to the operating system and keeps the
 * web view where it is; every other navigation proceeds. Answers at once:
 * the web view waits only briefly for the decision.
 */
export function createNavigationPolicy(launcher: Launcher): NavigationPolicy {
  return ({ url }) => {
    if (externalAppMarker(url) === undefined) return 'navigate';
    // A malformed address throws here (Expo installs a WHATWG URL parser):
    // neither launched nor loaded.
    new URL(url);
    void handOver(launcher, url);
    return 'prevent';
  };
}

async function handOver(launcher: Launcher, uri: string) {
  // The answer is not consulted: opening is the real test, and the question
  // can say no where opening works (Android 11 and later, for a scheme the
  // manifest does not list). Only a question that fails stops the launch.
  try {
    await launcher.canOpen(uri);
  } catch (error) {
    console.warn('Could not ask whether an app opens the link:', error);
    return;
  }
  try {
    await launcher.open(uri);
  } catch (error) {
    console.warn('No app opened the link:', error);
  }
}
