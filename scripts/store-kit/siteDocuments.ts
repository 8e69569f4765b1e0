import type { BrowserContext, Request, Route } from 'playwright-core';

import { withoutFramingRules } from '../../src/platform/androidWebView/framing';
import { refusalCode } from '../../dev/tools/tlsTrust';
import { parse as parseMediaType } from 'content-type';
import { TextDecoder } from 'node:util';

// The site's documents as the kit's browser receives them: fetched for the
// app's site frame, answered without the rules against framing, and each
// answer's status kept.

export type DocumentAnswer = {
  status: number;
  statusText: string;
  /** the document's HTML as the server sent it (its first MiBs), when it is HTML */
  html?: string;
};

// The kit reads a page's facts from this much of its document at most.
const HTML_KEPT_BYTES = 2 * 1024 * 1024;
const HTML_TYPES = ['text/html', 'application/xhtml+xml'];

/** The body as text when the answer is HTML, decoded by its charset and cut to HTML_KEPT_BYTES. */
export function documentHtml(contentType: string | undefined, body: Buffer): string | undefined {
  let media;
  try {
    media = parseMediaType(contentType ?? '');
  } catch {
    return undefined;
  }
  if (!HTML_TYPES.includes(media.type)) return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(media.parameters.charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body.subarray(0, HTML_KEPT_BYTES));
}

/** A site document the kit could not fetch: its address and the error. */
export type DocumentFailure = { address: string; reason: unknown };

export type SiteDocuments = {
  answers: Map<string, DocumentAnswer>;
  /** the latest site document that could not be fetched, when the latest one could not */
  lastFailure: () => DocumentFailure | undefined;
};

export const withoutHash = (address: string) => address.replace(/#.*$/s, '');

/** A document loading into the site's frame: a frame of the app's page, not one of the site's own. */
function isSiteDocument(request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  let parent;
  try {
    parent = request.frame().parentFrame();
  } catch {
    return false;
  }
  return parent !== null && parent.parentFrame() === null;
}

/**
 * The site's documents are fetched for the frame and answered without the
 * rules that forbid framing (the app is no frame); each answer's status is
 * kept, so that only real pages are shot.
 */
export async function unframeSiteDocuments(
  context: BrowserContext,
  loadMs: number,
  notice: (line: string) => void,
): Promise<SiteDocuments> {
  const answers = new Map<string, DocumentAnswer>();
  const told = new Set<string>();
  let failure: DocumentFailure | undefined;
  // Origins whose certificate the kit refused: the app's own probe of them
  // would only have the browser tell the same reason again.
  const refused = new Set<string>();
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    if (!isSiteDocument(request)) {
      if (refused.has(originOf(request.url()))) return route.abort('failed').catch(() => {});
      return route.continue();
    }
    let response;
    try {
      // The frame follows redirects itself, each its own document.
      response = await route.fetch({ maxRedirects: 0, timeout: loadMs });
    } catch (reason) {
      failure = { address: request.url(), reason };
      if (refusalCode(reason) !== undefined) refused.add(originOf(request.url()));
      // The frame then shows the browser's error page, which the kit reports.
      return route.abort('failed').catch(() => {});
    }
    failure = undefined;
    // The page's facts are read from this, in Node, never from the page's own world.
    const body = await response.body().catch(() => Buffer.alloc(0));
    answers.set(withoutHash(request.url()), {
      status: response.status(),
      statusText: response.statusText(),
      html: documentHtml(response.headers()['content-type'], body),
    });
    const { headers, removed } = withoutFramingRules(response.headers());
    for (const rule of removed.filter((rule) => !told.has(rule))) {
      told.add(rule);
      notice(
        `The site forbids framing (${rule}); the phone's web view is no frame, so the kit shows the pages without that rule.`,
      );
    }
    return route.fulfill({ response, headers }).catch(() => {});
  });
  return { answers, lastFailure: () => failure };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
