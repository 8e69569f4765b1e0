import type { CDPSession } from 'playwright-core';

// The DevTools protocol as the window's guard needs it: one session for the
// page, and one for each frame that Chromium runs in a process of its own
// (--site-per-process puts every other site's frame there). Playwright's
// sessions carry no child sessions, so a child is reached through its
// parent's Target.sendMessageToTarget, which Chromium still serves for a
// page's auto-attach (content/browser/devtools/protocol/target_handler.cc);
// a frame's child through its own parent in turn.

export type Cdp = {
  /** the frame of this session's target: the page's main frame, or the frame */
  readonly targetId: string;
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  on(event: string, handler: (params: Record<string, unknown>) => void): void;
};

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
};

/** The page's own session, from Playwright. */
export function pageSession(session: CDPSession, targetId: string): Cdp {
  const loose = session as unknown as {
    send(method: string, params?: object): Promise<Record<string, unknown>>;
    on(event: string, handler: (params: Record<string, unknown>) => void): void;
  };
  return {
    targetId,
    send: (method, params) => loose.send(method, params),
    on: (event, handler) => loose.on(event, handler),
  };
}

let lastId = 0;

/** The session of a target attached to `parent` (Target.attachedToTarget's sessionId). */
export function childSession(parent: Cdp, sessionId: string, targetId: string): Cdp {
  const handlers = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  const pending = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  parent.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId || typeof event.message !== 'string') return;
    let message: Message;
    try {
      message = JSON.parse(event.message) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message ?? 'failed'));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    for (const handler of handlers.get(message.method ?? '') ?? []) handler(message.params ?? {});
  });
  parent.on('Target.detachedFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    for (const waiting of pending.values()) waiting.reject(new Error('detached'));
    pending.clear();
  });
  return {
    targetId,
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        lastId += 1;
        const id = lastId;
        pending.set(id, { resolve, reject });
        parent
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch((error: Error) => {
            pending.delete(id);
            reject(error);
          });
      }),
  };
}
