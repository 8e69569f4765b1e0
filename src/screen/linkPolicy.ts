import type { Launcher } from '../platform/launcher';
import type { NavigationPolicy } from '../platform/webViewTypes';

// Messenger links come in many wrappings: tg://resolve?domain=…, but also a
// web address that carries the app link in its query or path. Looking for
// the marker anywhere, not only as the scheme, catches them all; the cost is
// that an ordinary page whose address happens to hold one goes out as well.
// Case matters: "TG:" is not a marker.
export const EXTERNAL_APP_MARKERS = ['tg:', 'fb:', 'whatsapp:'] as const;

/** The first marker, in the list's order, that the address holds. */
export function externalAppMarker(url: string): string | undefined {
  return EXTERNAL_APP_MARKERS.find((marker) => url.includes(marker));
}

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
