import type { Launcher } from '../platform/launcher';
import type { NavigationPolicy, NavigationRequest } from '../platform/webViewTypes';
import { leavesTheApp } from './leavingAddresses';
import { isSameSite } from './sameSite';

// Chromium reports a server redirect without the tap of the navigation it
// redirects (NavigationRequest::OnRequestRedirected: "Redirects are always
// not counted as from user gesture"). Chrome lets such a chain open an app
// while it is younger than this (RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS).
export const TAPPED_CHAIN_MS = 15_000;

export type NavigationPolicyOptions = {
  /** The address the app looked up: its frames may open apps too. */
  siteAddress?: string;
  /** Schemes the owner hands to the system as well (LUMENHARBOR_SYSTEM_SCHEMES). */
  systemSchemes?: readonly string[];
  now?: () => number;
};

/**
 * Sends addresses that leave the app (a marker anywhere in them, or a
 * scheme the owner named) to the operating system and keeps the web view
 * where it is; every other navigation proceeds. An app opens only after a
 * tap, as in Chrome, and only from the top frame or one of the site's own:
 * an advertisement's frame cannot send the user to the store by script.
 * Answers at once: the web view waits only briefly for the decision.
 */
export function createNavigationPolicy(
  launcher: Launcher,
  { siteAddress, systemSchemes = [], now = Date.now }: NavigationPolicyOptions = {},
): NavigationPolicy {
  // When the top frame last started a navigation with a tap; any other
  // navigation of the top frame ends the chain its redirects belong to.
  let tappedAt: number | undefined;
  const carriesTap = (request: NavigationRequest): boolean => {
    if (!request.isMainFrame) return request.hasGesture;
    if (!request.isRedirect) {
      tappedAt = request.hasGesture ? now() : undefined;
      return request.hasGesture;
    }
    return request.hasGesture || (tappedAt !== undefined && now() - tappedAt <= TAPPED_CHAIN_MS);
  };

  return (request) => {
    const tapped = carriesTap(request);
    if (!leavesTheApp(request.url, systemSchemes)) return 'navigate';
    // A malformed address throws here (Expo installs a WHATWG URL parser):
    // neither launched nor loaded.
    const address = new URL(request.url).href;
    const fromSite =
      request.isMainFrame ||
      (request.frameUrl !== undefined &&
        siteAddress !== undefined &&
        isSameSite(request.frameUrl, siteAddress));
    if (!fromSite) {
      console.warn(`Refused to open ${address} in another app: a frame of another site asked.`);
    } else if (!tapped) {
      console.warn(`Refused to open ${address} in another app: no tap asked for it.`);
    } else {
      void handOver(launcher, request.url);
    }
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
