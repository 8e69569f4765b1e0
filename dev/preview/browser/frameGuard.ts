import { allowsNewWindow } from '../../../src/platform/newWindow';
import {
  createPermissionAnswers,
  guardPagePermissions,
  refusedFeatureNotice,
  type PermissionAnswers,
} from './pagePermissions';
import type { NavigationRequest } from '../../../src/platform/webViewTypes';
import type { SitePermission } from '../../../buildSettings';
import {
  APP_BINDING,
  APP_HANDLER_KEY,
  GUARD_PRESENT_FLAG,
  readAppRequest,
  type AppQuestion,
} from './frameMessages';
import type { NavigationFacts } from './navigationFacts';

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
export function requestForNavigateEvent(
  event: NavigateEventFacts,
): Pick<NavigationRequest, 'url' | 'isMainFrame'> | undefined {
  // Back, forward and reload are loads the view makes itself, and changes
  // within one document (fragments, pushState) load nothing; Android reports
  // none of them either.
  if (event.navigationType === 'traverse' || event.navigationType === 'reload') return undefined;
  if (event.destination.sameDocument || !event.cancelable) return undefined;
  // Sub-frames are not watched, so every request is for the page itself;
  // a download arrives as a main-frame request for its address.
  return { url: event.destination.url, isMainFrame: true };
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
export type Decide = (request: NavigationFacts) => boolean;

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
    if (request === undefined) return;
    const facts: NavigationFacts = {
      ...request,
      // A link's tap, or a script that runs on a tap (a click handler).
      hasGesture: event.userInitiated || openedByUser(frameWindow),
      isRedirect: false,
    };
    if (!decide(facts)) event.preventDefault();
  });

  // Capturing, so the click is caught before the page's own handlers.
  frameDocument.addEventListener(
    'click',
    (event) => {
      const url = newWindowAddress(event);
      if (url === undefined) return;
      event.preventDefault();
      // A script's click on such a link is no tap.
      const page = frameWindow.location.href;
      if (!allowsNewWindow(openedByUser(frameWindow), url, page)) return;
      // Approved, it opens in this view as an ordinary link would.
      if (decide({ url, isMainFrame: true, hasGesture: true, isRedirect: false })) load(url);
    },
    true,
  );

  frameWindow.open = (url?: string | URL) => {
    const address =
      url === undefined || url === '' ? undefined : new URL(url, frameDocument.baseURI).href;
    const page = frameWindow.location.href;
    if (!allowsNewWindow(openedByUser(frameWindow), address ?? 'about:blank', page)) return null;
    if (address !== undefined) {
      const facts: NavigationFacts = {
        url: address,
        isMainFrame: true,
        hasGesture: true,
        isRedirect: false,
      };
      if (decide(facts)) load(address);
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
  canGoBack(): Promise<boolean>;
  goBack(): void;
  disconnect(): void;
};

/** Whether the preview's own window guards the frames below this page (npm start -- --window). */
export function framesAreGuarded(page: Window): boolean {
  return (page as unknown as Record<string, unknown>)[GUARD_PRESENT_FLAG] === true;
}

/** How long a question about the history waits for Node's answer. */
const HISTORY_ANSWER_MS = 2_000;

/**
 * Answers the window's questions with `decide`: a navigation of a frame of
 * the site, a window (refused without a tap), Escape. Node asks them, having
 * heard them from the guard's own world; no frame reaches this by message.
 * The history is the window's: Node reads it and steps it back.
 */
export function serveGuardedFrames(
  page: Window,
  decide: Decide,
  onEscape: () => void,
  onPage: (url: string, viewport: string | null) => void = () => {},
  sitePermissions: readonly SitePermission[] = [],
): GuardedFrame {
  const globals = page as unknown as Record<string, unknown>;
  const askNode = globals[APP_BINDING] as ((payload: string) => void) | undefined;
  const ask = (question: AppQuestion) => askNode?.(JSON.stringify(question));
  const waiting = new Map<number, (canGoBack: boolean) => void>();
  let nextId = 1;

  const handle = (data: unknown): boolean => {
    const request = readAppRequest(data);
    switch (request?.kind) {
      case 'navigate': {
        const { kind: _kind, ...facts } = request;
        const allowed = decide({ ...facts, isRedirect: false } satisfies NavigationFacts);
        if (allowed && facts.isMainFrame) console.info(`[web view] loads ${request.url}`);
        return allowed;
      }
      case 'window': {
        if (!allowsNewWindow(request.hasGesture, request.url, request.page)) return false;
        // Approved, it opens in this view as an ordinary link would.
        const allowed = decide({
          url: request.url,
          isMainFrame: true,
          hasGesture: true,
          isRedirect: false,
        } satisfies NavigationFacts);
        if (allowed)
          console.info(`[web view] loads a new window's address in the view: ${request.url}`);
        return allowed;
      }
      case 'failed':
        console.warn(
          `[web view] ${request.url} did not load: the browser shows its error page, as the ` +
            `phone's web view would. Back steps back.`,
        );
        // Chromium's error page is laid out at the device's width (neterror.html's viewport).
        onPage(request.url, 'width=device-width');
        return true;
      case 'page':
        onPage(request.url, request.viewport);
        return true;
      case 'escape':
        onEscape();
        return true;
      case 'refused': {
        const notice = refusedFeatureNotice(request.feature, request.isView, sitePermissions);
        if (notice !== undefined) console.warn(notice);
        return true;
      }
      case 'answer':
        waiting.get(request.id)?.(request.canGoBack);
        waiting.delete(request.id);
        return true;
      default:
        return false;
    }
  };
  globals[APP_HANDLER_KEY] = handle;
  ask({ kind: 'connect' });
  return {
    canGoBack: () =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        ask({ kind: 'canGoBack', id });
        setTimeout(() => {
          if (waiting.delete(id)) resolve(false);
        }, HISTORY_ANSWER_MS);
      }),
    goBack: () => ask({ kind: 'back' }),
    disconnect: () => {
      if (globals[APP_HANDLER_KEY] === handle) delete globals[APP_HANDLER_KEY];
    },
  };
}
