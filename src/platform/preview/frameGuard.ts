import { allowsNewWindow } from '../newWindow';
import {
  createPermissionAnswers,
  guardPagePermissions,
  type PermissionAnswers,
} from './pagePermissions';
import type { NavigationRequest } from '../webViewTypes';
import type { SitePermission } from '../../../buildSettings';
import { GUARD_PRESENT_FLAG, readFrameMessage, wrap, type ViewMessage } from './frameMessages';

// The browser preview's web view is an iframe. For a page on the preview's own
// origin the Navigation API reports every navigation the page starts, before
// it happens, with the chance to cancel it; that is where the app's policy is
// put. Each new document brings a new window, so all of this is attached again
// after every load.

type NavigateEventFacts = Pick<
  NavigateEvent,
  'navigationType' | 'cancelable' | 'destination' | 'downloadRequest'
>;

/** The request to put to the policy for a navigate event, if any. */
export function requestForNavigateEvent(event: NavigateEventFacts): NavigationRequest | undefined {
  // Back, forward and reload are loads the view makes itself, and changes
  // within one document (fragments, pushState) load nothing; Android reports
  // none of them either.
  if (event.navigationType === 'traverse' || event.navigationType === 'reload') return undefined;
  if (event.destination.sameDocument || !event.cancelable) return undefined;
  // Sub-frames are not watched, so every request is for the page itself;
  // a download arrives as a main-frame request for its address.
  return { url: event.destination.url, isMainFrame: true, hasGesture: true, isRedirect: false };
}

type ClickFacts = Pick<MouseEvent, 'target' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/**
 * The address a click would open in a new window, if it would. Such clicks
 * fire no navigate event in the frame, so they are caught as clicks.
 */
export function newWindowAddress(event: ClickFacts): string | undefined {
  const target = event.target as { closest?: (selector: string) => Element | null } | null;
  // The target lives in the frame's realm, so instanceof cannot be used.
  const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
  if (!link) return undefined;
  const opensWindow =
    link.target.toLowerCase() === '_blank' || event.ctrlKey || event.metaKey || event.shiftKey;
  return opensWindow ? link.href : undefined;
}

/**
 * Whether a tap or key press is behind what the frame's script does now: the
 * browser's own test for a popup (its user activation, which lasts a few
 * seconds after the input).
 */
export function openedByUser(frameWindow: Pick<Window, 'navigator'>): boolean {
  return frameWindow.navigator.userActivation?.isActive === true;
}

// One set of answers per view, kept while the preview runs: its site
// origins are the address it was given and the first page it showed.
const permissionAnswers = new WeakMap<HTMLIFrameElement, PermissionAnswers>();

function answersFor(frame: HTMLIFrameElement, frameWindow: Window): PermissionAnswers {
  let answers = permissionAnswers.get(frame);
  if (answers === undefined) {
    answers = createPermissionAnswers([frame.src, frameWindow.location.href], (origin, what) =>
      window.confirm(`${origin} wants to use ${what}.\n\nOK: Allow. Cancel: Don't allow.`),
    );
    permissionAnswers.set(frame, answers);
  }
  return answers;
}

/** Answers whether a request may go ahead. */
export type Decide = (request: NavigationRequest) => boolean;

/**
 * Puts every navigation that the frame's current document starts to `decide`.
 * Returns false when the document is on another origin, whose navigations the
 * browser hides.
 */
export function guardFrameDocument(
  frame: HTMLIFrameElement,
  decide: Decide,
  onEscape: () => void,
  sitePermissions: readonly SitePermission[],
): boolean {
  const frameWindow = frame.contentWindow;
  const frameDocument = frame.contentDocument;
  if (frameWindow === null || frameDocument === null) return false;

  // Loads the view issues itself, for an approved new window, skip the policy.
  let isOwnLoad = false;
  const load = (url: string) => {
    isOwnLoad = true;
    try {
      frameWindow.location.assign(url);
    } finally {
      isOwnLoad = false;
    }
  };

  frameWindow.navigation.addEventListener('navigate', (event) => {
    if (isOwnLoad) return;
    const request = requestForNavigateEvent(event);
    if (request !== undefined && !decide(request)) event.preventDefault();
  });

  // Capturing, so the click is caught before the page's own handlers.
  frameDocument.addEventListener(
    'click',
    (event) => {
      const url = newWindowAddress(event);
      if (url === undefined) return;
      event.preventDefault();
      // A script's click on such a link is no tap.
      if (!allowsNewWindow(openedByUser(frameWindow))) return;
      // Approved, it opens in this view as an ordinary link would.
      if (decide({ url, isMainFrame: true, hasGesture: true, isRedirect: false })) load(url);
    },
    true,
  );

  frameWindow.open = (url?: string | URL) => {
    if (!allowsNewWindow(openedByUser(frameWindow))) return null;
    if (url !== undefined && url !== '') {
      const address = new URL(url, frameDocument.baseURI).href;
      if (decide({ url: address, isMainFrame: true, hasGesture: true, isRedirect: false }))
        load(address);
    }
    return null;
  };

  guardPagePermissions(frameWindow, answersFor(frame, frameWindow), sitePermissions);

  frameDocument.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) onEscape();
  });
  return true;
}

/** The app's end of the guard that the preview's own window runs in every frame. */
export type GuardedFrame = {
  canGoBack(): boolean;
  goBack(): void;
  disconnect(): void;
};

/** Whether the init script guards the frames below this page (npm start -- --window). */
export function framesAreGuarded(page: Window): boolean {
  return (page as unknown as Record<string, unknown>)[GUARD_PRESENT_FLAG] === true;
}

/** Whether `source` is the frame's window or one of the frames inside it. */
function isInside(source: MessageEventSource | null, frameWindow: Window): boolean {
  let current = source as Window | null;
  // A window's parent chain ends at the top, which is its own parent.
  for (let depth = 0; current !== null && depth < 32; depth += 1) {
    if (current === frameWindow) return true;
    if (current.parent === current) return false;
    current = current.parent;
  }
  return false;
}

/**
 * Answers the guarded frames' questions with `decide`: a navigation of the
 * web view's page, a window from any frame of the site (refused without a
 * tap), Escape; and steps the page's history back.
 */
export function connectGuardedFrame(
  page: Window,
  frame: HTMLIFrameElement,
  decide: Decide,
  onEscape: () => void,
): GuardedFrame {
  let canGoBack = false;
  const tell = (message: ViewMessage) => {
    // Posted to whichever document the frame holds now; one of another
    // origin than the site's reads it as well as the first.
    frame.contentWindow?.postMessage(wrap(message), '*');
  };
  const onMessage = (event: MessageEvent) => {
    const frameWindow = frame.contentWindow;
    if (frameWindow === null || !isInside(event.source, frameWindow)) return;
    const message = readFrameMessage(event.data);
    if (message === undefined) return;
    switch (message.kind) {
      case 'navigate':
        if (event.source !== frameWindow) return;
        if (decide({ url: message.url, isMainFrame: true, hasGesture: true, isRedirect: false })) {
          tell({ kind: 'load', url: message.url, download: message.download });
        }
        return;
      case 'window':
        if (!allowsNewWindow(message.tapped)) return;
        // Approved, it opens in this view as an ordinary link would.
        if (decide({ url: message.url, isMainFrame: true, hasGesture: true, isRedirect: false })) {
          tell({ kind: 'load', url: message.url, download: null });
        }
        return;
      case 'history':
        if (event.source === frameWindow) canGoBack = message.canGoBack;
        return;
      case 'escape':
        onEscape();
    }
  };
  // Each new document tells its history as it starts.
  page.addEventListener('message', onMessage);
  return {
    canGoBack: () => canGoBack,
    goBack: () => tell({ kind: 'back' }),
    disconnect: () => page.removeEventListener('message', onMessage),
  };
}
