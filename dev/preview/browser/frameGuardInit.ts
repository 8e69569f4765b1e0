import { newWindowAddress, openedByUser, requestForNavigateEvent } from './frameGuard';
import type { FrameReport } from './frameMessages';

// The guard of the preview's own window: the browser runs it at the start of
// every document in every frame of the site, whatever its origin, in a
// JavaScript world of its own. The site's scripts share the DOM with it but
// not its globals, so they can neither call its binding nor change what it
// reads: the tap is the browser's own user activation of this frame, and
// Escape a key event the browser marks as trusted. Nothing here decides: the
// app's policy does, asked by Node, which also knows which frame spoke.

/** What Node may ask of the guard of one document. */
export type GuardControl = {
  /** Loads an address the app approved, as the document's own navigation. */
  load(url: string, download: string | null, replace: boolean): void;
};

/** The viewport rule of the document, as its first `<meta name="viewport">` gives it. */
export function viewportContent(doc: Pick<Document, 'querySelector'>): string | null {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport" i]');
  return meta === null ? null : meta.content;
}

/** Installs the guard in one document; `report` is the binding of the guard's world. */
export function installFrameGuard(
  win: Window,
  report: (payload: string) => void,
): GuardControl | undefined {
  const top = win.top;
  // The app's own page has nothing to guard.
  if (top === null || top === win) return undefined;
  const isView = win.parent === top;
  const tell = (message: FrameReport) => report(JSON.stringify(message));

  // Capturing on the window, so the click is seen before the page's handlers.
  win.addEventListener(
    'click',
    (event) => {
      const url = newWindowAddress(event);
      if (url === undefined) return;
      event.preventDefault();
      tell({ kind: 'window', url, hasGesture: openedByUser(win), frameUrl: win.location.href });
    },
    true,
  );
  // The device's keys work while the page has the focus; a page's own key
  // events are not trusted, so a page cannot press back on itself.
  win.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !event.repeat && event.isTrusted) tell({ kind: 'escape' });
    },
    true,
  );

  const navigation = win.navigation;
  let isOwnLoad = false;
  const load = (url: string, download: string | null, replace: boolean) => {
    isOwnLoad = true;
    try {
      if (download !== null) {
        const link = win.document.createElement('a');
        link.href = url;
        link.download = download;
        link.click();
      } else if (replace) {
        win.location.replace(url);
      } else {
        win.location.assign(url);
      }
    } finally {
      isOwnLoad = false;
    }
  };
  navigation.addEventListener('navigate', (event) => {
    if (isOwnLoad) return;
    // A POST form never reaches the phone's callback either; sent again
    // later, it would lose its body.
    if (event.formData !== null) return;
    const request = requestForNavigateEvent(event);
    if (request === undefined) return;
    event.preventDefault();
    tell({
      kind: 'navigate',
      url: request.url,
      download: event.downloadRequest,
      replace: event.navigationType === 'replace',
      // A link's tap, or a script that runs on a tap (a click handler).
      hasGesture: event.userInitiated || openedByUser(win),
      isView,
      frameUrl: win.location.href,
    });
  });

  let told: string | null | undefined;
  // What the browser refuses the document (the web view frame's `allow`
  // holds only what the settings name) it reports to every world, this one
  // too; a page can only cause such a report, never write one.
  if (typeof ReportingObserver === 'function') {
    new ReportingObserver(
      (reports) => {
        for (const { body } of reports) {
          const { featureId, disposition } = (body ?? {}) as {
            featureId?: unknown;
            disposition?: unknown;
          };
          if (typeof featureId !== 'string' || disposition !== 'enforce') continue;
          tell({ kind: 'refused', feature: featureId, isView, frameUrl: win.location.href });
        }
      },
      { types: ['permissions-policy-violation'], buffered: true },
    ).observe();
  }

  const tellPage = () => {
    const viewport = viewportContent(win.document);
    if (viewport === told) return;
    told = viewport;
    tell({ kind: 'page', isView, frameUrl: win.location.href, viewport });
  };
  const tellFromNowOn = () => {
    tellPage();
    // A script may set the rule later, and the phone follows it.
    if (isView) {
      new MutationObserver(tellPage).observe(win.document, {
        subtree: true,
        childList: true,
        attributeFilter: ['name', 'content'],
      });
    }
  };
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', tellFromNowOn, { once: true });
  } else {
    tellFromNowOn();
  }
  return { load };
}
