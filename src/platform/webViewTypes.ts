/** The handle to the live web view that the back button steps through. */
export type WebViewController = {
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

export type NavigationRequest = { url: string; isMainFrame: boolean };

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
