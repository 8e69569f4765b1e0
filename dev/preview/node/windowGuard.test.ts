/*
 * Tests the window guard in two layers. The first tables check its pure decisions: which
 * JavaScript world may speak, what the app is asked, and where back steps. The rest run
 * guardWindow against a fake browser whose targets answer DevTools commands and emit events, with
 * real vm contexts as worlds. A test reports through a binding, waits for the chain of commands to
 * settle with idle, then reads what the app was asked, what was loaded and which commands were
 * sent.
 */
import vm from 'node:vm';

import type { BrowserContext, Page } from 'playwright-core';

import { flush } from '../../../jest/settle';
import { APP_BINDING, APP_HANDLER_KEY, GUARD_BINDING, GUARD_WORLD } from '../browser/frameMessages';
import {
  appRequestFor,
  entryBefore,
  GUARD_CONTROL,
  guardWindow,
  isAppContext,
  isGuardContext,
} from './windowGuard';

/**
 * Frame id of the top page, both in the context tables and as the id the fake root target gives in
 * its frame tree.
 */
const MAIN = 'MAIN';

describe('which world may speak', () => {
  test.each<[string, Parameters<typeof isAppContext>[0], boolean, boolean]>([
    ["the top page's own world", { frameId: MAIN, name: '', isDefault: true }, true, false],
    [
      "a frame's own world, in the top page's process",
      { frameId: 'F', name: '', isDefault: true },
      false,
      false,
    ],
    [
      "the guard's world of a frame",
      { frameId: 'F', name: GUARD_WORLD, isDefault: false },
      false,
      true,
    ],
    [
      "another world of the top page's",
      { frameId: MAIN, name: 'tool', isDefault: false },
      false,
      false,
    ],
    ['a world already gone', undefined, false, false],
  ])('%s', (_name, facts, asApp, asGuard) => {
    // Both predicates run on the same facts, so each row also shows that no world listed counts as
    // the app's and the guard's at once.
    expect(isAppContext(facts, MAIN)).toBe(asApp);
    expect(isGuardContext(facts)).toBe(asGuard);
  });
});

describe("what the app is asked for a guard's report", () => {
  // A guard's report carries download and replace, but the expected requests below lack them: the
  // app decides on the address, the frame and the gesture alone.
  const navigate = {
    kind: 'navigate',
    url: 'tg://x',
    download: null,
    replace: false,
    hasGesture: false,
  } as const;
  test('the view navigates: the top frame, without its address', () => {
    expect(appRequestFor({ ...navigate, isView: true, frameUrl: 'https://site.test/' })).toEqual({
      kind: 'navigate',
      url: 'tg://x',
      isMainFrame: true,
      hasGesture: false,
    });
  });
  test('a frame inside it: a sub-frame, with its address', () => {
    expect(appRequestFor({ ...navigate, isView: false, frameUrl: 'https://ad.test/' })).toEqual({
      kind: 'navigate',
      url: 'tg://x',
      isMainFrame: false,
      hasGesture: false,
      frameUrl: 'https://ad.test/',
    });
  });
  test('a refused feature, with the frame and its address', () => {
    expect(
      appRequestFor({
        kind: 'refused',
        feature: 'camera',
        isView: false,
        frameUrl: 'https://ad.test/',
      }),
    ).toEqual({ kind: 'refused', feature: 'camera', isView: false, page: 'https://ad.test/' });
  });
  test("only the view's page is told to the app", () => {
    // The same report is tried with both values of isView, so that flag alone makes the difference
    // between a request and undefined.
    const page = { kind: 'page', frameUrl: 'https://ad.test/', viewport: null } as const;
    expect(appRequestFor({ ...page, isView: false })).toBeUndefined();
    expect(appRequestFor({ ...page, isView: true })).toEqual({
      kind: 'page',
      url: 'https://ad.test/',
      viewport: null,
    });
  });
});

describe('where back steps', () => {
  const entries = [{ id: 10 }, { id: 11 }, { id: 12 }];
  test.each<[number, number, number | undefined]>([
    [2, 1, 11],
    [1, 1, undefined],
    [0, 1, undefined],
  ])('at %i, the app having started at %i: %s', (currentIndex, first, expected) => {
    // The result is an entry's id, not its index: from index 2 with a start at 1 it is the id at
    // index 1, which is 11. From index 1 the step would land before the start, so there is none.
    expect(entryBefore({ currentIndex, entries }, first)).toBe(expected);
  });
});

// A stand-in for Chromium's DevTools sessions, as the guard uses them: each
// target's worlds are JavaScript contexts of their own, where the guard's
// Runtime.evaluate runs as it would in the browser; a frame's target is
// reached through its parent's Target.sendMessageToTarget, its answers and
// events come back as Target.receivedMessageFromTarget
// (content/browser/devtools/protocol/target_handler.cc).
type Params = Record<string, unknown>;
type Sent = { method: string; params: Params };
type AppHandler = (request: Record<string, unknown>) => boolean;

/**
 * State shared by every target of one test: the history, the top page's context, and records of
 * what the app was asked and what the guards loaded. Tests change its fields midway to alter how
 * later commands are answered.
 */
class FakeBrowser {
  /**
   * An entry's id is its index plus one, so a test that confuses the two sees a wrong number.
   */
  history = { currentIndex: 0, entries: [{ id: 1 }, { id: 2 }, { id: 3 }] };
  readonly asked: Record<string, unknown>[] = [];
  readonly loads: { contextId: number; args: unknown[] }[] = [];
  /**
   * The app's verdict on each request, allowing everything unless a test replaces it. It is read
   * at call time, so it may be swapped after the guard is installed.
   */
  app: AppHandler = () => true;
  blurred = false;
  /** The top page is between documents: what is run there fails. */
  topGone = false;
  readonly top: vm.Context;
  constructor() {
    // Inside blur, `this` is the element, so the browser is reached through this constant.
    const browser = this;
    class HTMLIFrameElement {
      blur() {
        browser.blurred = true;
      }
    }
    // The focused element is an instance of the very class the context exposes, so an instanceof
    // check evaluated in there holds.
    this.top = vm.createContext({
      HTMLIFrameElement,
      document: { activeElement: new HTMLIFrameElement() },
      // Accepts JSON text or a ready object. The request is recorded before the app decides, so
      // refused requests show up in `asked` too.
      [APP_HANDLER_KEY]: (json: unknown) => {
        const request = (typeof json === 'string' ? JSON.parse(json) : json) as Record<
          string,
          unknown
        >;
        this.asked.push(request);
        return this.app(request);
      },
    });
  }
}

/**
 * One DevTools target with its own worlds, handlers and list of commands received. The root is
 * used directly as the session; a child is reached only through messages wrapped by its parent, in
 * both directions. Context ids are kept per target, so the same number can exist in two of them.
 */
class FakeTarget {
  readonly sent: Sent[] = [];
  private readonly handlers = new Map<string, ((params: Params) => void)[]>();
  private readonly children = new Map<string, FakeTarget>();
  private readonly worlds = new Map<number, vm.Context>();
  constructor(
    readonly browser: FakeBrowser,
    readonly frameId: string,
    private readonly parent?: { target: FakeTarget; sessionId: string },
  ) {}

  on(event: string, handler: (params: Params) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** An event of this target's session. */
  emit(event: string, params: Params) {
    // Only the root has direct listeners. A child's event is wrapped as a message naming its
    // session and emitted on the parent, which wraps it again if it is itself a child.
    if (this.parent === undefined) {
      for (const handler of this.handlers.get(event) ?? []) handler(params);
    } else {
      this.parent.target.emit('Target.receivedMessageFromTarget', {
        sessionId: this.parent.sessionId,
        message: JSON.stringify({ method: event, params }),
      });
    }
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this.handle(method, params);
  }

  /**
   * Unwraps a command meant for a child. The wrapping call returns an empty result without
   * waiting; the child's real answer comes later as an event carrying the same id, and a failure
   * becomes an error message under that id instead of a rejection.
   */
  private route(params: Params): Params {
    const sessionId = params.sessionId as string;
    const {
      id,
      method: inner,
      params: innerParams,
    } = JSON.parse(params.message as string) as {
      id: number;
      method: string;
      params: Params;
    };
    const child = this.children.get(sessionId)!;
    void child.handle(inner, innerParams).then(
      (result) => this.reply(sessionId, { id, result }),
      (error: Error) => this.reply(sessionId, { id, error: { message: error.message } }),
    );
    return {};
  }

  private reply(sessionId: string, message: object) {
    this.emit('Target.receivedMessageFromTarget', { sessionId, message: JSON.stringify(message) });
  }

  private async handle(method: string, params: Params): Promise<Params> {
    // Wrapped commands are handed on before recording, so `sent` holds only what was addressed to
    // this target itself.
    if (method === 'Target.sendMessageToTarget') return this.route(params);
    this.sent.push({ method, params });
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: this.frameId } } };
    if (method === 'Page.getNavigationHistory') return this.browser.history;
    if (method !== 'Runtime.evaluate') return {};
    const { contextId, expression } = params as { contextId?: number; expression: string };
    const top = this.browser.topGone ? undefined : this.browser.top;
    // Without a contextId the expression runs in the top page, the only context that holds the
    // app's handler. With one it runs in a world of this target, which holds just the guard's
    // control.
    const world = contextId === undefined ? top : this.worlds.get(contextId);
    // Thrown in an async method, so the caller sees a rejected command, both for a dropped world
    // and for a top page between documents.
    if (world === undefined) throw new Error('Cannot find context with specified id');
    return { result: { value: vm.runInContext(expression, world) as unknown } };
  }

  /** A JavaScript world of this target's frame comes to be. */
  world(id: number, facts: { name: string; isDefault: boolean; frameId?: string }) {
    // The record is shared by all targets, and each load is stored with its context id, so a test
    // can tell which frame's guard did the loading.
    const loads = this.browser.loads;
    const control = { load: (...args: unknown[]) => loads.push({ contextId: id, args }) };
    this.worlds.set(id, vm.createContext({ [GUARD_CONTROL]: control }));
    // Announced after the context is stored, since a listener may evaluate in it straight away.
    this.emit('Runtime.executionContextCreated', {
      context: {
        id,
        name: facts.name,
        auxData: { frameId: facts.frameId ?? this.frameId, isDefault: facts.isDefault },
      },
    });
  }

  /** The world's document goes away, unannounced. */
  dropWorld(id: number) {
    // No destroyed event is emitted: whoever listens still believes the world exists and finds out
    // only when an evaluate in it fails.
    this.worlds.delete(id);
  }

  /** A frame of another process attaches, as its own target. */
  attach(sessionId: string, frameId: string, type = 'iframe'): FakeTarget {
    const child = new FakeTarget(this.browser, frameId, { target: this, sessionId });
    // Registered before the event goes out, because a listener may send commands to the new
    // session at once and route needs to find the child.
    this.children.set(sessionId, child);
    this.emit('Target.attachedToTarget', { sessionId, targetInfo: { type, targetId: frameId } });
    return child;
  }

  /**
   * A call of the guard's binding from the given world. The id is passed on as it is, even when no
   * such world was announced, which lets tests speak from worlds that should be ignored.
   */
  report(contextId: number, report: object) {
    this.emit('Runtime.bindingCalled', {
      name: GUARD_BINDING,
      payload: JSON.stringify(report),
      executionContextId: contextId,
    });
  }

  /**
   * The same event as a report but under the app's binding name: the name and the calling context
   * together decide whether it counts.
   */
  ask(contextId: number, question: object) {
    this.emit('Runtime.bindingCalled', {
      name: APP_BINDING,
      payload: JSON.stringify(question),
      executionContextId: contextId,
    });
  }

  methods = () => this.sent.map(({ method }) => method);
}

const GUARD = { name: GUARD_WORLD, isDefault: false };
const OWN = { name: '', isDefault: true };
const VIEW_PAGE = { kind: 'page', isView: true, frameUrl: 'https://site.test/', viewport: null };

/**
 * Installs the guard first and creates the worlds afterwards: emit does not replay events, so a
 * world announced before the listeners are in place would stay unknown to the guard.
 */
async function guarded() {
  const browser = new FakeBrowser();
  const root = new FakeTarget(browser, MAIN);
  const context = { newCDPSession: async () => root } as unknown as BrowserContext;
  const guard = await guardWindow(context, {} as Page, '/* the guard */');
  // The top page's own world, and the guard's world of the web view's frame
  // (in the top page's process).
  root.world(1, OWN);
  // The frame id differs from the target's own, as for a frame that shares the top page's process:
  // its world is announced on the root session.
  root.world(2, { ...GUARD, frameId: 'VIEW' });
  return { browser, root, guard };
}

/** Lets the guard's chain of DevTools calls run out. */
async function idle() {
  // Many turns instead of one, because the answer to one command leads to the next, and each
  // wrapped message to a child adds steps of its own.
  for (let turn = 0; turn < 20; turn += 1) await flush();
}

describe('the guard in the window, over DevTools', () => {
  const NAVIGATE = {
    kind: 'navigate',
    url: 'https://site.test/next',
    download: 'a.pdf',
    replace: true,
    hasGesture: true,
    isView: true,
    frameUrl: 'https://site.test/',
  };

  test.each<[string, boolean, { contextId: number; args: unknown[] }[]]>([
    [
      'the app allows it: the guard loads it, as asked',
      true,
      [{ contextId: 2, args: ['https://site.test/next', 'a.pdf', true] }],
    ],
    ['the app refuses it: nothing loads', false, []],
  ])('a navigation of the view: %s', async (_name, allows, loads) => {
    // The verdict changes only `loads`; the request to the app is the same in both rows, which
    // shows that the app is asked before anything loads.
    const { browser, root } = await guarded();
    browser.app = () => allows;
    root.report(2, NAVIGATE);
    await idle();
    expect(browser.asked).toEqual([
      { kind: 'navigate', url: 'https://site.test/next', isMainFrame: true, hasGesture: true },
    ]);
    expect(browser.loads).toEqual(loads);
  });

  // Each function first brings the root into the wanted state and then returns the context id to
  // report from; the comma expressions do both in one go.
  test.each<[string, (root: FakeTarget) => number]>([
    ["the page's own world", () => 1],
    ['a world of another name', (root) => (root.world(3, { name: 'tool', isDefault: false }), 3)],
    [
      'a world since destroyed',
      (root) => (root.emit('Runtime.executionContextDestroyed', { executionContextId: 2 }), 2),
    ],
    [
      'a world of a document since replaced',
      (root) => (root.emit('Runtime.executionContextsCleared', {}), 2),
    ],
    ['a world never announced', () => 9],
  ])('a report from %s is not heard', async (_name, from) => {
    const { browser, root } = await guarded();
    root.report(from(root), NAVIGATE);
    await idle();
    expect(browser.asked).toEqual([]);
    expect(browser.loads).toEqual([]);
  });

  test('a report that is not one is not heard, nor a binding of another name', async () => {
    const { browser, root } = await guarded();
    // Right world and right binding, but the address is a number, so the payload's shape is what
    // makes it fail.
    root.report(2, { kind: 'navigate', url: 5 });
    root.emit('Runtime.bindingCalled', {
      name: 'other',
      payload: JSON.stringify(NAVIGATE),
      executionContextId: 2,
    });
    // At index 2 there are earlier entries to step to, so the missing navigation shows that the
    // binding's name was refused, not that history had run out.
    browser.history.currentIndex = 2;
    root.emit('Runtime.bindingCalled', {
      name: 'other',
      payload: JSON.stringify({ kind: 'back' }),
      executionContextId: 1,
    });
    await idle();
    expect(browser.asked).toEqual([]);
    expect(root.methods()).not.toContain('Page.navigateToHistoryEntry');
  });

  test('a top page between documents: nothing is loaded, and nothing fails', async () => {
    const unhandled: unknown[] = [];
    // Kept in a constant because process.off must get the same function to remove it; left in
    // place, it would go on listening during later tests.
    const hear = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', hear);
    try {
      const { browser, root, guard } = await guarded();
      browser.topGone = true;
      root.report(2, NAVIGATE);
      guard.refusedWindow('https://pop.test/', 'https://site.test/');
      await idle();
      // Node reports an unhandled rejection only after the pending microtasks have run, so a real
      // timer gives it time to surface before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(browser.loads).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });

  test('a document gone before its load: the frame is navigated instead', async () => {
    const { browser, root } = await guarded();
    // Context 2 is still known to the guard, so the report is heard and the app allows it. Only
    // the load fails, and the address then goes to the frame through Page.navigate, without the
    // download name or the replace flag.
    root.dropWorld(2);
    root.report(2, NAVIGATE);
    await idle();
    expect(root.sent.filter(({ method }) => method === 'Page.navigate')).toEqual([
      { method: 'Page.navigate', params: { url: 'https://site.test/next', frameId: 'VIEW' } },
    ]);
    expect(browser.loads).toEqual([]);
  });

  test("a frame of another process: its guard's world speaks through its own session", async () => {
    const { browser, root } = await guarded();
    const frame = root.attach('S1', 'AD');
    // Lets the installation finish before the child's first world appears, so its commands can be
    // compared as one exact sequence.
    await idle();
    // Installed as the top page is, but without the app's binding.
    expect(frame.methods()).toEqual([
      'Runtime.enable',
      'Page.enable',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Target.setAutoAttach',
      'Runtime.runIfWaitingForDebugger',
    ]);
    // The guard also runs in the document already there, and a frame's own
    // frames come through its session's messages (not flat sessions), which
    // is how childSession reaches them.
    expect(frame.sent[3]?.params).toMatchObject({
      source: '/* the guard */',
      worldName: GUARD_WORLD,
      runImmediately: true,
    });
    expect(frame.sent[4]?.params).toEqual({
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    frame.world(7, GUARD);
    // isView is false here, so the app is told of a sub-frame together with its address, while the
    // load still happens in the frame's own world, context 7.
    frame.report(7, { ...NAVIGATE, isView: false, frameUrl: 'https://ad.test/' });
    await idle();
    expect(browser.asked).toEqual([
      {
        kind: 'navigate',
        url: 'https://site.test/next',
        isMainFrame: false,
        hasGesture: true,
        frameUrl: 'https://ad.test/',
      },
    ]);
    expect(browser.loads).toEqual([
      { contextId: 7, args: ['https://site.test/next', 'a.pdf', true] },
    ]);
    // Its own world, or the app's binding from it, is not heard, though its
    // context's number is that of the top page's own (each target counts
    // its own).
    browser.history.currentIndex = 2;
    // Context 1 of the root is the top page's own world, so a guard keyed by number alone would
    // take this frame for the app. The single request still in `asked` is the earlier navigation.
    frame.world(1, OWN);
    frame.report(1, NAVIGATE);
    frame.ask(1, { kind: 'back' });
    await idle();
    expect(browser.asked).toHaveLength(1);
    expect(root.methods()).not.toContain('Page.navigateToHistoryEntry');
  });

  test('a worker is let run, and not guarded', async () => {
    const { root } = await guarded();
    const worker = root.attach('S2', 'W', 'worker');
    await idle();
    // Targets are attached paused, so even one that gets no guard must be told to run, or it would
    // never start.
    expect(worker.methods()).toEqual(['Runtime.runIfWaitingForDebugger']);
  });

  test("a window opened from a frame's link loads in the view, once the view has a page", async () => {
    const { browser, root } = await guarded();
    const frame = root.attach('S1', 'AD');
    frame.world(7, GUARD);
    const link = {
      kind: 'window',
      url: 'https://elsewhere.test/',
      hasGesture: true,
      frameUrl: 'https://ad.test/',
    };
    // The app is asked and agrees, but no page of the view has been reported yet, so there is no
    // world to load the link in.
    frame.report(7, link);
    await idle();
    expect(browser.loads).toEqual([]);
    // This report ties the view to context 2. The link repeated after it loads there, not in
    // context 7 where it was clicked, with no download name and no replacement.
    root.report(2, VIEW_PAGE);
    frame.report(7, link);
    await idle();
    expect(browser.asked).toEqual([
      {
        kind: 'window',
        url: 'https://elsewhere.test/',
        hasGesture: true,
        page: 'https://ad.test/',
      },
      { kind: 'page', url: 'https://site.test/', viewport: null },
      {
        kind: 'window',
        url: 'https://elsewhere.test/',
        hasGesture: true,
        page: 'https://ad.test/',
      },
    ]);
    expect(browser.loads).toEqual([
      { contextId: 2, args: ['https://elsewhere.test/', null, false] },
    ]);
  });

  test("a window a script opens: the app is told the browser's facts and the page that asked", async () => {
    const { browser, root } = await guarded();
    const frame = root.attach('S1', 'AD');
    frame.world(7, GUARD);
    root.report(2, VIEW_PAGE);
    // A frame's page is not the view's, nor told to the app; its Escape is.
    frame.report(7, { kind: 'page', isView: false, frameUrl: 'https://ad.test/', viewport: null });
    frame.report(7, { kind: 'escape' });
    await idle();
    // The event carries only the address and the gesture. The page in each request matches the
    // last one reported on the session concerned: ad.test for the frame, site.test for the root.
    frame.emit('Page.windowOpen', { url: 'https://pop.test/', userGesture: false });
    root.emit('Page.windowOpen', { url: 'https://pop.test/2', userGesture: true });
    await idle();
    // Refuses windows only. The third request is therefore recorded in `asked`, while `loads`
    // stays at the two allowed before.
    browser.app = (request) => request.kind !== 'window';
    root.emit('Page.windowOpen', { url: 'https://refused.test/', userGesture: true });
    await idle();
    expect(browser.asked).toEqual([
      { kind: 'page', url: 'https://site.test/', viewport: null },
      { kind: 'escape' },
      { kind: 'window', url: 'https://pop.test/', hasGesture: false, page: 'https://ad.test/' },
      { kind: 'window', url: 'https://pop.test/2', hasGesture: true, page: 'https://site.test/' },
      {
        kind: 'window',
        url: 'https://refused.test/',
        hasGesture: true,
        page: 'https://site.test/',
      },
    ]);
    expect(browser.loads).toEqual([
      { contextId: 2, args: ['https://pop.test/', null, false] },
      { contextId: 2, args: ['https://pop.test/2', null, false] },
    ]);
  });

  test('a window the browser refused is told the app, without a gesture', async () => {
    const { browser, guard } = await guarded();
    guard.refusedWindow('https://pop.test/', 'https://site.test/');
    await idle();
    expect(browser.asked).toEqual([
      { kind: 'window', url: 'https://pop.test/', hasGesture: false, page: 'https://site.test/' },
    ]);
  });

  test("the view's error page: the app is told, and the keys go back to the device", async () => {
    const { browser, root } = await guarded();
    // Two navigations that must stay silent: a failed page in a frame nested within the view, and
    // a page of the view that has no unreachable address. Only both facts together, in the direct
    // child of the top frame, count as a failure.
    root.emit('Page.frameNavigated', {
      frame: { id: 'DEEP', parentId: 'VIEW', unreachableUrl: 'https://x.test/' },
    });
    root.emit('Page.frameNavigated', { frame: { id: 'VIEW', parentId: MAIN } });
    await idle();
    expect(browser.asked).toEqual([]);
    root.emit('Page.frameNavigated', {
      frame: { id: 'VIEW', parentId: MAIN, unreachableUrl: 'https://down.test/' },
    });
    await idle();
    expect(browser.asked).toEqual([{ kind: 'failed', url: 'https://down.test/' }]);
    expect(browser.blurred).toBe(true);
  });

  test('back: the window steps through its own history, never before the app began', async () => {
    const { browser, root } = await guarded();
    // Connecting at index 1 makes that the app's starting point. There canGoBack is false and back
    // does nothing, although index 0 exists; at index 2 the answer is true and back steps to index
    // 1.
    browser.history.currentIndex = 1;
    root.ask(1, { kind: 'connect' });
    // The starting position is read through DevTools commands, so it has to settle before the
    // questions that depend on it.
    await idle();
    root.ask(1, { kind: 'canGoBack', id: 4 });
    root.ask(1, { kind: 'back' });
    await idle();
    browser.history.currentIndex = 2;
    root.ask(1, { kind: 'canGoBack', id: 5 });
    root.ask(1, { kind: 'back' });
    // Only the top page's own world asks for the app.
    root.ask(2, { kind: 'back' });
    root.ask(1, { kind: 'nothing' });
    await idle();
    expect(browser.asked).toEqual([
      { kind: 'answer', id: 4, canGoBack: false },
      { kind: 'answer', id: 5, canGoBack: true },
    ]);
    // Back was asked three times, but only the one from the top page's world at index 2 navigates:
    // index 1 holds the entry with id 2.
    expect(root.sent.filter(({ method }) => method === 'Page.navigateToHistoryEntry')).toEqual([
      { method: 'Page.navigateToHistoryEntry', params: { entryId: 2 } },
    ]);
  });

  test("the app's binding and the guard's, each where it belongs", async () => {
    const { root } = await guarded();
    // The guard's binding is limited to worlds of its name. The app's has no such limit, and
    // DevTools then exposes it in all contexts of the target, which is why the caller's context
    // must be checked too.
    expect(
      root.sent.filter(({ method }) => method === 'Runtime.addBinding').map(({ params }) => params),
    ).toEqual([{ name: GUARD_BINDING, executionContextName: GUARD_WORLD }, { name: APP_BINDING }]);
  });
});
