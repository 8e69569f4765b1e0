// What the frame guard of the preview's own window (npm start -- --window)
// and the app say to each other. The guard runs in every frame as an init
// script, so it reaches a site on any origin; the app's policy lives in the
// top page, so a frame asks it by message and waits for its answer.

/** Every message carries its content under this key. */
export const GUARD_MESSAGE_KEY = 'lumenharbor:frame-guard';
/** Set on the top page by the init script: the frames below are guarded. */
export const GUARD_PRESENT_FLAG = '__lumenharborFramesGuarded';

/** From a frame of the site to the app. */
export type FrameMessage =
  /** The web view's page starts a navigation; held until the app answers. */
  | { kind: 'navigate'; url: string; download: string | null }
  /** A frame asks for a new window. */
  | { kind: 'window'; url: string; tapped: boolean }
  /** The web view's page says where its history is. */
  | { kind: 'history'; canGoBack: boolean }
  | { kind: 'escape' };

/** From the app to the web view's page. */
export type ViewMessage = { kind: 'load'; url: string; download: string | null } | { kind: 'back' };

export function wrap(message: FrameMessage | ViewMessage): Record<string, unknown> {
  return { [GUARD_MESSAGE_KEY]: message };
}

const FRAME_KINDS = new Set(['navigate', 'window', 'history', 'escape']);
const VIEW_KINDS = new Set(['load', 'back']);

function unwrap(data: unknown, kinds: Set<string>): Record<string, unknown> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message: unknown = (data as Record<string, unknown>)[GUARD_MESSAGE_KEY];
  if (typeof message !== 'object' || message === null) return undefined;
  const { kind } = message as { kind?: unknown };
  return typeof kind === 'string' && kinds.has(kind)
    ? (message as Record<string, unknown>)
    : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** A frame's message as the app may trust its shape; a page can post anything. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  const message = unwrap(data, FRAME_KINDS);
  if (message === undefined) return undefined;
  switch (message.kind) {
    case 'navigate':
      return isText(message.url) && isTextOrNull(message.download)
        ? { kind: 'navigate', url: message.url, download: message.download }
        : undefined;
    case 'window':
      return isText(message.url) && typeof message.tapped === 'boolean'
        ? { kind: 'window', url: message.url, tapped: message.tapped }
        : undefined;
    case 'history':
      return typeof message.canGoBack === 'boolean'
        ? { kind: 'history', canGoBack: message.canGoBack }
        : undefined;
    default:
      return { kind: 'escape' };
  }
}

export function readViewMessage(data: unknown): ViewMessage | undefined {
  const message = unwrap(data, VIEW_KINDS);
  if (message === undefined) return undefined;
  if (message.kind === 'back') return { kind: 'back' };
  return isText(message.url) && isTextOrNull(message.download)
    ? { kind: 'load', url: message.url, download: message.download }
    : undefined;
}
