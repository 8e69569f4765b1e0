// What the frame guard of the preview's own window (npm start -- --window),
// the preview's Node side and the app say to each other. The guard runs in
// every frame in a JavaScript world of its own, which the site's scripts
// cannot reach, and tells Node through a binding of that world alone; Node
// knows which frame spoke, asks the app's policy in the top page, and loads
// or steps back itself. No page's message is read on the way.

/** Set on the top page by the window: the frames below are guarded. */
export const GUARD_PRESENT_FLAG = '__lumenharborFramesGuarded';
/** The guard's world, and the binding that only this world holds. */
export const GUARD_WORLD = 'lumenharbor-frame-guard';
export const GUARD_BINDING = '__lumenharborGuardReport';
/** In the top page: the app's answers to Node, and Node's binding for the app's questions. */
export const APP_HANDLER_KEY = '__lumenharborWindowGuard';
export const APP_BINDING = '__lumenharborWindowAsk';

/** From the guard of one frame to Node; the frame itself is known to Node, not told. */
export type FrameReport =
  /** A navigation the frame's document starts; held until the app answers. */
  | {
      kind: 'navigate';
      url: string;
      download: string | null;
      replace: boolean;
      hasGesture: boolean;
      /** the frame right under the preview: the web view's page */
      isView: boolean;
      /** the document that navigates */
      frameUrl: string;
    }
  /** A link that opens a new window was clicked. */
  | { kind: 'window'; url: string; hasGesture: boolean; frameUrl: string }
  /** A document of the frame has been read. */
  | { kind: 'page'; isView: boolean; frameUrl: string; viewport: string | null }
  /** Escape, pressed by the user in the frame. */
  | { kind: 'escape' }
  /** The browser refused the document a feature (its permissions policy), as it reported. */
  | { kind: 'refused'; feature: string; isView: boolean; frameUrl: string };

/** From Node to the app. */
export type AppRequest =
  | {
      kind: 'navigate';
      url: string;
      isMainFrame: boolean;
      hasGesture: boolean;
      frameUrl?: string;
    }
  /** A window: by a link, or by script (the browser's own facts). */
  | { kind: 'window'; url: string; hasGesture: boolean; page: string }
  | { kind: 'page'; url: string; viewport: string | null }
  /** The web view's page shows the browser's error page for this address. */
  | { kind: 'failed'; url: string }
  | { kind: 'escape' }
  | { kind: 'refused'; feature: string; isView: boolean; page: string }
  | { kind: 'answer'; id: number; canGoBack: boolean };

/** From the app to Node. */
export type AppQuestion =
  { kind: 'connect' } | { kind: 'canGoBack'; id: number } | { kind: 'back' };

type Fields = Record<string, unknown>;

function fieldsOf(data: unknown): Fields | undefined {
  if (typeof data === 'string') {
    try {
      return fieldsOf(JSON.parse(data));
    } catch {
      return undefined;
    }
  }
  return typeof data === 'object' && data !== null ? (data as Fields) : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** A guard's report, checked for its shape. */
export function readFrameReport(data: unknown): FrameReport | undefined {
  const m = fieldsOf(data);
  switch (m?.kind) {
    case 'navigate':
      return isText(m.url) &&
        isTextOrNull(m.download) &&
        isFlag(m.replace) &&
        isFlag(m.hasGesture) &&
        isFlag(m.isView) &&
        isText(m.frameUrl)
        ? {
            kind: 'navigate',
            url: m.url,
            download: m.download,
            replace: m.replace,
            hasGesture: m.hasGesture,
            isView: m.isView,
            frameUrl: m.frameUrl,
          }
        : undefined;
    case 'window':
      return isText(m.url) && isFlag(m.hasGesture) && isText(m.frameUrl)
        ? { kind: 'window', url: m.url, hasGesture: m.hasGesture, frameUrl: m.frameUrl }
        : undefined;
    case 'page':
      return isFlag(m.isView) && isText(m.frameUrl) && isTextOrNull(m.viewport)
        ? { kind: 'page', isView: m.isView, frameUrl: m.frameUrl, viewport: m.viewport }
        : undefined;
    case 'escape':
      return { kind: 'escape' };
    case 'refused':
      return isText(m.feature) && isFlag(m.isView) && isText(m.frameUrl)
        ? { kind: 'refused', feature: m.feature, isView: m.isView, frameUrl: m.frameUrl }
        : undefined;
    default:
      return undefined;
  }
}

/** Node's request, checked for its shape. */
export function readAppRequest(data: unknown): AppRequest | undefined {
  const m = fieldsOf(data);
  switch (m?.kind) {
    case 'navigate':
      return isText(m.url) &&
        isFlag(m.isMainFrame) &&
        isFlag(m.hasGesture) &&
        (m.frameUrl === undefined || isText(m.frameUrl))
        ? {
            kind: 'navigate',
            url: m.url,
            isMainFrame: m.isMainFrame,
            hasGesture: m.hasGesture,
            ...(m.frameUrl === undefined ? {} : { frameUrl: m.frameUrl }),
          }
        : undefined;
    case 'window':
      return isText(m.url) && isFlag(m.hasGesture) && isText(m.page)
        ? { kind: 'window', url: m.url, hasGesture: m.hasGesture, page: m.page }
        : undefined;
    case 'page':
      return isText(m.url) && isTextOrNull(m.viewport)
        ? { kind: 'page', url: m.url, viewport: m.viewport }
        : undefined;
    case 'failed':
      return isText(m.url) ? { kind: 'failed', url: m.url } : undefined;
    case 'escape':
      return { kind: 'escape' };
    case 'refused':
      return isText(m.feature) && isFlag(m.isView) && isText(m.page)
        ? { kind: 'refused', feature: m.feature, isView: m.isView, page: m.page }
        : undefined;
    case 'answer':
      return typeof m.id === 'number' && isFlag(m.canGoBack)
        ? { kind: 'answer', id: m.id, canGoBack: m.canGoBack }
        : undefined;
    default:
      return undefined;
  }
}

/** The app's question, checked for its shape. */
export function readAppQuestion(data: unknown): AppQuestion | undefined {
  const m = fieldsOf(data);
  if (m?.kind === 'connect' || m?.kind === 'back') return { kind: m.kind };
  if (m?.kind === 'canGoBack' && typeof m.id === 'number') return { kind: 'canGoBack', id: m.id };
  return undefined;
}
