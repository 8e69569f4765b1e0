import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findMachineChromium } from './findChromium';
import { withoutFramingRules } from '../../src/platform/androidWebView/framing';
import { startVerifyingProxy } from './verifyingProxy';
import { visibleText } from '../buildTime/visibleText';

// Every Chromium the tools and the tests drive starts here, so the rules
// below hold for the store kit, the preview's own window and the tests alike.

// Quiet: no update checks, sync or other traffic of the browser's own.
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** A page's JavaScript heap, in MiB: a site that allocates without end stops there. */
export const RENDERER_HEAP_MIB = 1024;
/** Renderer processes at most, however many frames and windows a site makes. */
export const RENDERER_PROCESS_LIMIT = 4;

// A page that allocates without end crashes its own renderer, not the machine.
const BOUND_FLAGS = [
  `--js-flags=--max-old-space-size=${RENDERER_HEAP_MIB}`,
  `--renderer-process-limit=${RENDERER_PROCESS_LIMIT}`,
  // A site's frames in a renderer of their own, so they stop alone.
  '--site-per-process',
];

/** Refusal lines per context; a page that opens windows in a loop gets one more line, no more. */
const MAX_REFUSAL_LINES = 10;

export type LaunchOptions = {
  /** false: a window on the screen (default true) */
  headless?: boolean;
  /** where a refused window is reported (default: standard error) */
  log?: (line: string) => void;
  /**
   * false: the caller stops the browser on Ctrl-C itself (Playwright's own
   * handler would end the process with 130 first). Default true.
   */
  handleSignals?: boolean;
  /**
   * PEM authorities trusted besides Node's roots (NODE_EXTRA_CA_CERTS's), as
   * Node trusts them: a server's chain up to one, its host name and dates
   */
  trustedCertificates?: string;
  /**
   * No one taps in this browser (the store kit): every window is refused.
   * Playwright evaluates with a user gesture, so a page the tool reads
   * would otherwise count as tapped for a few seconds after.
   */
  noTaps?: boolean;
  /**
   * Told of each window refused for want of a tap, with the page that asked,
   * in place of the line (the preview's window gives it to the app's log).
   */
  onRefusedWindow?: (url: string, page: string) => void;
};

/**
 * Launches the machine's Chromium. `args`: flags of the caller's own, after
 * the quiet ones and the memory bound. Its HTTPS goes through a proxy that
 * lets through only what Node trusts (see verifyingProxy), and a refused
 * server is told on `log`. Every context made from it, and so every page,
 * refuses windows that no tap opened (see refuseTaplessWindows).
 */
export async function launchChromium(
  args: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  const {
    headless = true,
    log = (line) => console.error(line),
    handleSignals = true,
    trustedCertificates,
    noTaps = false,
    onRefusedWindow,
  } = options;
  // Chromium's sandbox cannot start as root (as in CI containers).
  const isRoot = process.getuid?.() === 0;
  const executablePath = await findMachineChromium({ withWindow: !headless });
  const proxy = await startVerifyingProxy({ extraCertificates: trustedCertificates, log });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless,
      handleSIGINT: handleSignals,
      handleSIGTERM: handleSignals,
      handleSIGHUP: handleSignals,
      args: [
        ...CHROMIUM_FLAGS,
        ...BOUND_FLAGS,
        ...(isRoot ? ['--no-sandbox'] : []),
        ...proxy.flags,
        ...args,
      ],
    });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  browser.on('disconnected', () => void proxy.close());
  // browser.newPage() goes through newContext() too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await refuseTaplessWindows(context, log, noTaps, onRefusedWindow);
    return context;
  };
  return browser;
}

// The page tells of a refusal on its console: a binding's answer would come
// back as a tap of Playwright's own, and open the next window.
const REFUSED_PREFIX = 'lumenharbor: refused a window: ';

// Runs in every frame of every page, whatever its origin. Playwright turns
// the popup blocker off, so this stands in for it: a window that no tap or
// key press is behind is not opened. Plain text, not a function, so that no
// transpiler's helper ends up in it.
const refuseScript = (noTaps: boolean) => `(() => {
  const report = (url) => {
    let address = String(url || 'about:blank');
    try { address = new URL(address, document.baseURI).href; } catch {}
    console.debug(${JSON.stringify(REFUSED_PREFIX)} + JSON.stringify([address, location.href]));
  };
  const tapped = () => ${noTaps ? 'false' : 'navigator.userActivation?.isActive === true'};
  const open = window.open;
  window.open = function (url, ...rest) {
    if (!tapped()) { report(url); return null; }
    return open.call(this, url, ...rest);
  };
  const opensWindow = (target, event) =>
    (target || '').toLowerCase() === '_blank' || event.ctrlKey || event.metaKey || event.shiftKey;
  document.addEventListener('click', (event) => {
    const link = event.target?.closest?.('a[href], area[href]');
    if (link && opensWindow(link.target, event) && !tapped()) {
      event.preventDefault();
      report(link.href);
    }
  }, true);
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if ((form?.target || '').toLowerCase() === '_blank' && !tapped()) {
      event.preventDefault();
      report(form.action);
    }
  }, true);
})();`;

/** The address and the page of a refusal's line; whatever a page wrote there, two texts. */
export function readRefusal(text: string): [string, string] {
  try {
    const read: unknown = JSON.parse(text);
    if (Array.isArray(read) && typeof read[0] === 'string' && typeof read[1] === 'string') {
      return [read[0], read[1]];
    }
  } catch {
    // Not the script's own shape.
  }
  return [text, ''];
}

/**
 * Refuses, in every frame of the context, a window that no tap opened, and
 * writes one line for each; a window that opens anyway (tapped, or by a way
 * the script does not see) is closed at once, with its line: no tool of
 * ours wants a page's window.
 */
export async function refuseTaplessWindows(
  context: BrowserContext,
  log: (line: string) => void,
  noTaps = false,
  onRefusedWindow?: (url: string, page: string) => void,
): Promise<void> {
  let lines = 0;
  const say = (line: string) => {
    lines += 1;
    if (lines <= MAX_REFUSAL_LINES) log(visibleText(line));
    else if (lines === MAX_REFUSAL_LINES + 1) {
      log('Further windows are refused without a line each.');
    }
  };
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'debug' || !text.startsWith(REFUSED_PREFIX)) return;
    // The page's own words, as any page may write this line: an address to refuse.
    const [url, page] = readRefusal(text.slice(REFUSED_PREFIX.length));
    if (onRefusedWindow) onRefusedWindow(url, page);
    else say(`Refused a new window that no tap opened: ${url.slice(0, 200)}`);
  });
  await context.addInitScript({ content: refuseScript(noTaps) });
  context.on('page', (page) => {
    void page.opener().then(async (opener) => {
      if (opener === null) return;
      const url = page.url();
      await page.close().catch(() => {});
      say(`Closed a window that a page opened: ${url.slice(0, 200)}`);
    });
  });
}

/**
 * Lets every site be shown in a frame, as the app, which is no frame, shows
 * it: the framing headers (X-Frame-Options, CSP frame-ancestors) are taken
 * off the documents of frames; every other header stays.
 */
export async function allowFraming(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    let isFrameDocument = false;
    try {
      isFrameDocument =
        request.resourceType() === 'document' && request.frame().parentFrame() !== null;
    } catch {
      // A service worker's request has no frame.
    }
    if (!isFrameDocument) return route.fallback();
    let response;
    try {
      // Redirects are the frame's to follow, so that its address stays true.
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      return route.abort('failed');
    }
    const { headers } = withoutFramingRules(response.headers());
    return route.fulfill({ response, headers });
  });
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost';
}

/** A fresh profile that can reach this machine only. */
export async function newLoopbackContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    acceptDownloads: true,
  });
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}
