import type { Browser, Frame, Page } from 'playwright-core';

import { visibleText } from '../../dev/buildTime/visibleText';
import type { PageFacts } from './listingDraft';
import { readPageFacts, type ReadFacts } from './pageFacts';
import { notLoadedMessage } from './notLoaded';
import { firstSameSiteLink, resolvePage } from './pages';
import { phoneLayoutWidth } from '../../src/platform/androidWebView/phoneLayout';
import { refusalCode, servedCertificates } from '../../dev/tools/tlsTrust';
import { unframeSiteDocuments, withoutHash } from './siteDocuments';
import { AppShowsError, StoreKitError } from './storeKitError';
import { PHONE_SCREEN } from './storeLimits';

// Phone screenshots of the app as the preview runs it: its device page with
// only the screen left, the store's phone screen (PHONE_SCREEN).

const SCREEN = PHONE_SCREEN;

// The device page around the screen goes, and so does the preview's notice
// above a page of another origin (the web view on a phone shows none).
const SCREEN_ONLY_CSS = `
  html, body { margin: 0 !important; padding: 0 !important; background: #ffffff !important; }
  header, .log, .keys, .toasts, .closed { display: none !important; }
  main { display: block !important; }
  .device { padding: 0 !important; border-radius: 0 !important; background: none !important; }
  .screen { width: ${SCREEN.width}px !important; height: ${SCREEN.height}px !important; border-radius: 0 !important; }
  *:has(+ iframe[title="Site"]) { display: none !important; }
`;

const LAYOUT_STYLE_ID = 'lumenharbor-kit-layout';

/** The site frame's style for a page with this viewport rule: its layout width, zoomed to the screen. */
export function phoneLayoutCss(viewport: string | undefined): string {
  const width = phoneLayoutWidth(viewport, SCREEN.width);
  if (width === SCREEN.width) return '';
  const scale = SCREEN.width / width;
  return `iframe[title="Site"] { flex: none !important; width: ${width}px !important; height: ${SCREEN.height / scale}px !important; transform: scale(${scale}) !important; transform-origin: 0 0 !important; }`;
}

export type Waits = {
  /** ms for the app to show the site or an error */
  lookupMs: number;
  /** ms for a page to load */
  loadMs: number;
  /** ms for a loaded page to go quiet on the network and load its fonts */
  settleMs: number;
};

export const DEFAULT_WAITS: Waits = { lookupMs: 30_000, loadMs: 30_000, settleMs: 15_000 };

export type Shot = {
  /** the page asked for */
  requested: string;
  /** where the web view ended up, after redirects */
  shown: string;
  png: Buffer;
  /** what kept the page from settling in time, if anything did */
  unsettled?: string;
};

/**
 * Waits, until the deadline, for the images of the first screen to load and
 * decode and for its videos to show a poster or a frame. What is still
 * missing then, counted.
 */
async function waitForFirstScreen(
  frame: Frame,
  budgetMs: number,
): Promise<{ images: number; videos: number }> {
  // No named functions inside: the page gets this code as written.
  return frame.evaluate(async (budgetMs) => {
    const end = Date.now() + budgetMs;
    const posters = new Map<string, HTMLImageElement>();
    for (;;) {
      const width = window.innerWidth;
      const height = window.innerHeight;
      let images = 0;
      let videos = 0;
      const decoding: Promise<unknown>[] = [];
      const elements: Element[] = [
        ...Array.from(document.images).slice(0, 500),
        ...Array.from(document.querySelectorAll('video')).slice(0, 100),
      ];
      for (const element of elements) {
        const box = element.getBoundingClientRect();
        const isOnScreen =
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < height &&
          box.left < width;
        if (!isOnScreen) continue;
        if (element instanceof HTMLImageElement) {
          if (element.complete && element.naturalWidth > 0) {
            decoding.push(element.decode().catch(() => undefined));
          } else if (!(element.complete && element.currentSrc !== '')) {
            // Still loading, or a lazy loader's image with no address yet; a broken one is done.
            images += 1;
          }
          continue;
        }
        const video = element as HTMLVideoElement;
        // Still fetching its metadata: Chromium's controls show a spinner over the poster.
        const isLoadingMetadata =
          video.error === null &&
          video.networkState === HTMLMediaElement.NETWORK_LOADING &&
          video.readyState === HTMLMediaElement.HAVE_NOTHING;
        if (isLoadingMetadata) {
          videos += 1;
          continue;
        }
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) continue;
        if (video.poster !== '') {
          let poster = posters.get(video.poster);
          if (poster === undefined) {
            poster = new Image();
            poster.src = video.poster;
            posters.set(video.poster, poster);
          }
          if (poster.complete && poster.naturalWidth > 0) {
            decoding.push(poster.decode().catch(() => undefined));
            continue;
          }
        }
        videos += 1;
      }
      await Promise.all(decoding);
      if ((images === 0 && videos === 0) || Date.now() >= end) {
        // Two frames, so that what has decoded is also painted.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return { images, videos };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, budgetMs);
}

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** An Android System WebView's user agent on this engine, so that sites serve their phone pages. */
export function webViewUserAgent(browserVersion: string): string {
  const version = browserVersion.replace(/^[^\d]*/, '');
  return `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The site frame, once the app shows it; the app's error stops the kit. */
async function waitForSite(page: Page, waits: Waits): Promise<Frame> {
  const outcome = await page
    .waitForFunction(
      () => {
        const root = document.getElementById('root');
        if (root?.querySelector('iframe[title="Site"]')) return 'site';
        const text = root?.innerText.trim() ?? '';
        return text.startsWith('Error: ') ? text : false;
      },
      undefined,
      { timeout: waits.lookupMs, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<string>)
    .catch(() => 'timeout');
  if (outcome === 'timeout') {
    throw new StoreKitError(
      `The app showed neither the site nor an error within ${waits.lookupMs / 1000} s.`,
    );
  }
  if (outcome !== 'site') {
    throw new AppShowsError(outcome);
  }
  const frame = await (await page.locator('iframe[title="Site"]').elementHandle())?.contentFrame();
  if (!frame) throw new StoreKitError('The app shows no site frame.');
  return frame;
}

/** Waits for the page to load, then for quiet on the network and the fonts, each bounded. */
async function settle(
  frame: Frame,
  waits: Waits,
  layOut: () => Promise<void>,
  whyNotLoaded: () => Promise<string>,
): Promise<string | undefined> {
  await frame.waitForLoadState('load', { timeout: waits.loadMs }).catch(() => {
    throw new StoreKitError(
      `The page ${visibleText(frame.url())} did not load within ${waits.loadMs / 1000} s.`,
    );
  });
  if (frame.url().startsWith('chrome-error:') || frame.url() === 'about:blank') {
    throw new StoreKitError(await whyNotLoaded());
  }
  const deadline = Date.now() + waits.settleMs;
  // Laid out as the phone lays it out before anything else is waited for.
  await layOut();
  const network = await frame
    .waitForLoadState('networkidle', { timeout: waits.settleMs })
    .then(() => 'idle')
    .catch(() => 'busy');
  const fonts = await withTimeout(
    frame.evaluate(() => document.fonts.ready.then(() => 'loaded')),
    Math.max(0, deadline - Date.now()),
  ).catch(() => 'gone');
  const budget = Math.max(0, deadline - Date.now());
  const missing = await withTimeout(waitForFirstScreen(frame, budget), budget + 1000).catch(
    () => 'gone' as const,
  );
  const seconds = `${waits.settleMs / 1000} s`;
  if (network === 'busy') return `the network was still busy after ${seconds}`;
  if (fonts !== 'loaded') return `the fonts had not loaded after ${seconds}`;
  if (typeof missing === 'object' && (missing.images > 0 || missing.videos > 0)) {
    const parts = [
      ...(missing.images > 0
        ? [`${counted(missing.images, 'image', 'images')} of the first screen had not loaded`]
        : []),
      ...(missing.videos > 0
        ? [
            `${counted(missing.videos, 'video', 'videos')} had not yet shown a poster or a first frame`,
          ]
        : []),
    ];
    return `${parts.join(' and ')} after ${seconds}`;
  }
  return undefined;
}

async function screenClip(page: Page) {
  const [screen, site] = await Promise.all([
    page.locator('.screen').boundingBox(),
    page.locator('iframe[title="Site"]').boundingBox(),
  ]);
  const fills =
    screen !== null &&
    site !== null &&
    Math.abs(site.x - screen.x) < 1 &&
    Math.abs(site.y - screen.y) < 1 &&
    Math.abs(site.width - SCREEN.width) < 1 &&
    Math.abs(site.height - SCREEN.height) < 1;
  if (!fills || screen === null) {
    throw new StoreKitError(
      "The site does not fill the preview's screen; it cannot be shot alone.",
    );
  }
  return { x: screen.x, y: screen.y, width: SCREEN.width, height: SCREEN.height };
}

/**
 * Opens the app in the preview, waits for it to show the site, and shoots the
 * given pages in turn (default: the site's first page and the first page it
 * links to on the same site). `onShot` gets each as it is taken.
 */
export async function shootScreens(options: {
  browser: Browser;
  /** the preview's address of the app */
  appAddress: string;
  /** `--page` as given, or empty for the defaults */
  pages: readonly string[];
  waits?: Waits;
  onSite?: (siteAddress: string) => void;
  onShot: (shot: Shot, index: number) => Promise<void>;
  /** what the kit did about the site: windows refused, framing rules left out */
  onNotice?: (line: string) => void;
  /** the configuration host, for the lookup's --check to look at when the site does not load */
  configHost?: string;
}): Promise<{ pages: PageFacts[] }> {
  const { browser, appAddress, onShot } = options;
  const waits = options.waits ?? DEFAULT_WAITS;
  const notice = options.onNotice ?? (() => {});
  const context = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.height },
    deviceScaleFactor: SCREEN.scale,
    isMobile: true,
    hasTouch: true,
    userAgent: webViewUserAgent(browser.version()),
    // A worker would answer the site's documents past the route below.
    serviceWorkers: 'block',
  });
  try {
    const { answers, lastFailure } = await unframeSiteDocuments(context, waits.loadMs, notice);
    const whyNotLoaded = async () => {
      const failure = lastFailure();
      const served =
        failure !== undefined && refusalCode(failure.reason) !== undefined
          ? await servedCertificates(failure.address)
          : undefined;
      return notLoadedMessage(failure, served, options.configHost);
    };
    const page = await context.newPage();
    page.setDefaultTimeout(waits.loadMs);
    await page.goto(appAddress);
    await page.addStyleTag({ content: SCREEN_ONLY_CSS });
    const frame = await waitForSite(page, waits);
    // The address the app looked up, which the frame was made with.
    const siteAddress = (await page.locator('iframe[title="Site"]').getAttribute('src')) ?? '';
    options.onSite?.(siteAddress);
    // Read in Node from the document the server sent, within the --wait budget.
    const factsOf = (): ReadFacts => {
      const address = frame.url();
      const html = answers.get(withoutHash(address))?.html ?? '';
      const endsAt = Date.now() + waits.settleMs;
      return readPageFacts(address, html, {
        seconds: waits.settleMs / 1000,
        isSpent: () => Date.now() >= endsAt,
      });
    };
    // A page whose address its own script changed has no document here: laid out at the screen's width.
    const isKnownDocument = () => answers.get(withoutHash(frame.url()))?.html !== undefined;
    // The viewport rule is the top document's only: the frame is made as wide
    // as the phone's layout width for the page, and scaled to the screen.
    const layOut = async () => {
      await page.evaluate(
        ([id, css]) => {
          let style = document.getElementById(id);
          if (style === null) {
            style = document.createElement('style');
            style.id = id;
            document.head.append(style);
          }
          style.textContent = css;
        },
        [LAYOUT_STYLE_ID, isKnownDocument() ? phoneLayoutCss(factsOf().viewport) : ''] as const,
      );
    };
    const firstUnsettled = await settle(frame, waits, layOut, whyNotLoaded);
    // Only a real page is shot, or drafted from: not a server's error page.
    const notReal = () => {
      const answer = answers.get(withoutHash(frame.url()));
      if (answer === undefined || (answer.status >= 200 && answer.status <= 299)) return undefined;
      const text = answer.statusText ? ` ${visibleText(answer.statusText)}` : '';
      return `${visibleText(frame.url())} answered ${answer.status}${text}`;
    };
    const notShotError = (pages: readonly string[]) =>
      new StoreKitError(
        `Not shot: ${pages.join('; ')}; a page is shot only when its main document answers with a 2xx status.`,
      );
    const pages: PageFacts[] = [];
    const firstNotReal = notReal();
    const firstFacts = firstNotReal === undefined ? factsOf() : undefined;
    if (firstFacts !== undefined) pages.push(firstFacts);
    // An error page's links are no way into the site.
    else if (options.pages.length === 0) throw notShotError([firstNotReal ?? frame.url()]);
    const notShot: string[] = [];

    let targets: string[];
    if (options.pages.length > 0) {
      targets = options.pages.map((path) => resolvePage(path, siteAddress));
    } else {
      const links = (firstFacts?.links ?? []).map((link) => link.href);
      const next = firstSameSiteLink(links, frame.url());
      if (next === undefined) {
        throw new StoreKitError(
          `The site's first page ${visibleText(frame.url())} links to no other page of the site; name two or more pages with --page PATH.`,
        );
      }
      targets = [frame.url(), next];
    }

    for (const [index, target] of targets.entries()) {
      let unsettled = index === 0 && target === frame.url() ? firstUnsettled : undefined;
      if (index > 0 || target !== frame.url()) {
        await frame.goto(target, { timeout: waits.loadMs, waitUntil: 'commit' }).catch((error) => {
          throw new StoreKitError(
            `The page ${visibleText(target)} did not open: ${visibleText((error as Error).message.split('\n')[0] ?? '')}`,
          );
        });
        unsettled = await settle(frame, waits, layOut, whyNotLoaded);
      }
      const isNot = notReal();
      if (isNot !== undefined) {
        notShot.push(isNot);
        continue;
      }
      if (!pages.some((known) => known.address === frame.url())) {
        pages.push(factsOf());
      }
      const clip = await screenClip(page);
      // A page whose scripts never yield holds the renderer: the shot is bounded too.
      const png = await page
        .screenshot({ type: 'png', clip, animations: 'disabled', caret: 'hide' })
        .catch(() => {
          throw new StoreKitError(
            `The page ${visibleText(frame.url())} could not be shot within ${waits.loadMs / 1000} s: it does not answer.`,
          );
        });
      await onShot({ requested: target, shown: frame.url(), png, unsettled }, index);
    }
    if (notShot.length > 0) throw notShotError(notShot);
    return { pages };
  } finally {
    await context.close();
  }
}
