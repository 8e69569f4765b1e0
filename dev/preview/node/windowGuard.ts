import type { BrowserContext, Page } from 'playwright-core';

import {
  APP_BINDING,
  APP_HANDLER_KEY,
  GUARD_BINDING,
  GUARD_WORLD,
  readAppQuestion,
  readFrameReport,
  type AppRequest,
  type FrameReport,
} from '../browser/frameMessages';
import { childSession, pageSession, type Cdp } from './cdpSessions';

// The Node half of the window's frame guard. It puts the guard into every
// frame's world of its own, hears what that world reports through its
// binding (the site's scripts can call neither), asks the app's policy in the
// top page, and loads or steps back itself. Which frame spoke is the
// browser's fact (the binding's execution context), never the page's word.

/** Where the guard of each document keeps what Node may ask of it. */
export const GUARD_CONTROL = '__lumenharborGuardControl';

type ContextFacts = { frameId: string; name: string; isDefault: boolean };

export type WindowGuard = {
  /** A window the page's script asked for with no tap, which the browser refused. */
  refusedWindow(url: string, page: string): void;
};

/** Whether a binding call came from the top page's own world: the app's questions. */
export function isAppContext(facts: ContextFacts | undefined, mainFrameId: string): boolean {
  return facts !== undefined && facts.isDefault && facts.frameId === mainFrameId;
}

/** Whether a binding call came from the guard's world, where alone its binding exists. */
export function isGuardContext(facts: ContextFacts | undefined): facts is ContextFacts {
  return facts !== undefined && !facts.isDefault && facts.name === GUARD_WORLD;
}

/** The request to put to the app for a guard's report, if the report asks one. */
export function appRequestFor(report: FrameReport): AppRequest | undefined {
  switch (report.kind) {
    case 'navigate':
      return {
        kind: 'navigate',
        url: report.url,
        isMainFrame: report.isView,
        hasGesture: report.hasGesture,
        ...(report.isView ? {} : { frameUrl: report.frameUrl }),
      };
    case 'window':
      return {
        kind: 'window',
        url: report.url,
        hasGesture: report.hasGesture,
        page: report.frameUrl,
      };
    case 'page':
      return report.isView
        ? { kind: 'page', url: report.frameUrl, viewport: report.viewport }
        : undefined;
    case 'escape':
      return { kind: 'escape' };
    case 'refused':
      return {
        kind: 'refused',
        feature: report.feature,
        isView: report.isView,
        page: report.frameUrl,
      };
  }
}

/** The entry back steps to, if the web view has one before the app's first. */
export function entryBefore(
  history: { currentIndex: number; entries: { id: number }[] },
  firstIndex: number,
): number | undefined {
  const { currentIndex, entries } = history;
  return currentIndex > firstIndex ? entries[currentIndex - 1]?.id : undefined;
}

type History = { currentIndex: number; entries: { id: number }[] };

/** Guards every frame of `page`, from its next document on. */
export async function guardWindow(
  context: BrowserContext,
  page: Page,
  guardScript: string,
): Promise<WindowGuard> {
  const rootSession = await context.newCDPSession(page);
  const { frameTree } = (await rootSession.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const mainFrameId = frameTree.frame.id;
  const root = pageSession(rootSession, mainFrameId);
  const contexts = new Map<Cdp, Map<number, ContextFacts>>();
  const frameUrls = new Map<string, string>();
  let view: { session: Cdp; contextId: number; frameId: string } | undefined;
  let firstIndex = 0;

  const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);
  const history = () => root.send('Page.getNavigationHistory') as Promise<History>;

  async function askApp(request: AppRequest): Promise<boolean> {
    const payload = JSON.stringify(JSON.stringify(request));
    const answer = (await quietly(
      root.send('Runtime.evaluate', {
        expression: `(() => { const answer = globalThis[${JSON.stringify(APP_HANDLER_KEY)}]; return typeof answer === 'function' ? answer(${payload}) === true : false; })()`,
        returnByValue: true,
      }),
    )) as { result?: { value?: unknown } } | undefined;
    return answer?.result?.value === true;
  }

  async function load(
    target: { session: Cdp; contextId: number; frameId: string },
    url: string,
    download: string | null,
    replace: boolean,
  ) {
    const call = `globalThis[${JSON.stringify(GUARD_CONTROL)}]?.load(${JSON.stringify(url)}, ${JSON.stringify(download)}, ${replace})`;
    try {
      await target.session.send('Runtime.evaluate', {
        expression: call,
        contextId: target.contextId,
      });
    } catch {
      // The document went away (an error page has no guard): the frame
      // loads the address all the same.
      await quietly(target.session.send('Page.navigate', { url, frameId: target.frameId }));
    }
  }

  async function onReport(session: Cdp, contextId: number, payload: unknown) {
    const facts = contexts.get(session)?.get(contextId);
    const report = readFrameReport(payload);
    if (!isGuardContext(facts) || report === undefined) return;
    const here = { session, contextId, frameId: facts.frameId };
    if (report.kind === 'page') {
      frameUrls.set(facts.frameId, report.frameUrl);
      if (report.isView) view = here;
    }
    const request = appRequestFor(report);
    if (request === undefined) return;
    const allowed = await askApp(request);
    if (!allowed) return;
    if (report.kind === 'navigate') await load(here, report.url, report.download, report.replace);
    else if (report.kind === 'window' && view) await load(view, report.url, null, false);
  }

  async function onWindowOpen(session: Cdp, url: string, userGesture: boolean) {
    const asker = frameUrls.get(session.targetId) ?? (view && frameUrls.get(view.frameId)) ?? '';
    const request: AppRequest = { kind: 'window', url, hasGesture: userGesture, page: asker };
    if ((await askApp(request)) && view) await load(view, url, null, false);
  }

  async function onViewFailed(url: string) {
    await askApp({ kind: 'failed', url });
    // An error page holds no guard: the keys go to the device again.
    await quietly(
      root.send('Runtime.evaluate', {
        expression:
          'document.activeElement instanceof HTMLIFrameElement && document.activeElement.blur()',
      }),
    );
  }

  async function onAppQuestion(contextId: number, payload: unknown) {
    if (!isAppContext(contexts.get(root)?.get(contextId), mainFrameId)) return;
    const question = readAppQuestion(payload);
    if (question === undefined) return;
    const now = await history();
    if (question.kind === 'connect') {
      firstIndex = now.currentIndex;
    } else if (question.kind === 'canGoBack') {
      const canGoBack = entryBefore(now, firstIndex) !== undefined;
      await askApp({ kind: 'answer', id: question.id, canGoBack });
    } else {
      // The window's own history: it steps back whatever the frame shows,
      // an error page or a page of another origin.
      const entryId = entryBefore(now, firstIndex);
      if (entryId !== undefined) await root.send('Page.navigateToHistoryEntry', { entryId });
    }
  }

  async function install(session: Cdp): Promise<void> {
    const known = new Map<number, ContextFacts>();
    contexts.set(session, known);
    session.on('Runtime.executionContextCreated', ({ context: created }) => {
      const { id, name, auxData } = created as {
        id: number;
        name: string;
        auxData?: { frameId?: string; isDefault?: boolean };
      };
      known.set(id, {
        frameId: auxData?.frameId ?? '',
        name,
        isDefault: auxData?.isDefault === true,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      known.delete(executionContextId as number);
    });
    session.on('Runtime.executionContextsCleared', () => known.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const contextId = executionContextId as number;
      if (name === GUARD_BINDING) void onReport(session, contextId, payload);
      else if (name === APP_BINDING && session === root) void onAppQuestion(contextId, payload);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      const { parentId, unreachableUrl } = frame as { parentId?: string; unreachableUrl?: string };
      if (parentId === mainFrameId && unreachableUrl) void onViewFailed(unreachableUrl);
    });
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      void onWindowOpen(session, String(url), userGesture === true);
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const { type, targetId } = targetInfo as { type: string; targetId: string };
      const child = childSession(session, sessionId as string, targetId);
      if (type === 'iframe') void quietly(install(child));
      else void quietly(child.send('Runtime.runIfWaitingForDebugger'));
    });
    await Promise.all([
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Runtime.addBinding', {
        name: GUARD_BINDING,
        executionContextName: GUARD_WORLD,
      }),
      session === root ? session.send('Runtime.addBinding', { name: APP_BINDING }) : undefined,
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: guardScript,
        worldName: GUARD_WORLD,
        runImmediately: true,
      }),
      // Each frame in a process of its own waits for its guard before it runs.
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      }),
    ]);
    await session.send('Runtime.runIfWaitingForDebugger');
  }

  await install(root);
  return {
    refusedWindow(url, asker) {
      void askApp({ kind: 'window', url, hasGesture: false, page: asker });
    },
  };
}
