import type { NavigationPolicy, NavigationRequest } from './webViewTypes';

/**
 * The policy's answer as a web view needs it: may this navigation go ahead?
 * A policy that throws means: do not load; the failure goes to the device log.
 */
export function allowsNavigation(
  policy: NavigationPolicy | undefined,
  request: NavigationRequest,
): boolean {
  if (policy === undefined) return true;
  try {
    return policy(request) === 'navigate';
  } catch (error) {
    console.warn('Navigation refused:', error);
    return false;
  }
}
