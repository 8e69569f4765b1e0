import type { NavigationRequest } from '../../../src/platform/webViewTypes';

/**
 * What the preview knows of a navigation, as the phone reports it: the tap
 * behind it (the browser's own user activation of the frame), and the
 * document of a sub-frame that navigates. The browser shows no redirects.
 */
export type NavigationFacts = NavigationRequest & {
  hasGesture: boolean;
  isRedirect: boolean;
  frameUrl?: string;
};
