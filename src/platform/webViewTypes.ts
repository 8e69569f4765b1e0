/** The handle to the live web view that the back button steps through. */
export type WebViewController = {
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

export type NavigationRequest = {
  /** The address the frame is about to load, as the platform gave it. */
  url: string;
  /** The top frame navigates (a frame's link with target=_top included). */
  isMainFrame: boolean;
  /** A tap or key press started this navigation, as the platform reports it. */
  hasGesture: boolean;
  /** A server redirect of an earlier navigation of the same frame. */
  isRedirect: boolean;
  /**
   * The address of the document shown in the sub-frame that navigates, where
   * the platform can tell. Absent for the top frame, and wherever it is not
   * known (Android never tells it).
   */
  frameUrl?: string;
};

export type NavigationDecision = 'navigate' | 'prevent';

export type NavigationPolicy = (request: NavigationRequest) => NavigationDecision;

export type SiteWebViewProps = {
  initialUrl: string;
  /** Called with a fresh controller each time a native view is created. */
  onCreated(controller: WebViewController): void;
  /**
   * Put to every navigation the page starts, new windows included; not to
   * the initial load. A policy that throws means: do not load.
   */
  navigationPolicy?: NavigationPolicy;
};
