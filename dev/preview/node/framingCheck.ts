import type { IncomingMessage, ServerResponse } from 'node:http';

import { Agent, fetch } from 'undici';

import { framingRefusal } from '../../../src/platform/androidWebView/framing';
import type { FramingAnswer } from '../browser/protocol';
import { hasToken, readBody, refuse } from './relay';

/** The user agent of the header check, as the site's log shows it. */
export const FRAMING_CHECK_AGENT = 'lumenharbor-preview (framing check)';

// Whether a site lets the preview's page frame it, read from the headers of
// its page by the web view's own rules.

const CHECK_TIMEOUT_MS = 10_000;

function readTarget(body: string | undefined): URL | undefined {
  try {
    const { url } = JSON.parse(body ?? '') as { url?: unknown };
    const target = typeof url === 'string' ? new URL(url) : undefined;
    return target?.protocol === 'https:' || target?.protocol === 'http:' ? target : undefined;
  } catch {
    return undefined;
  }
}

export type FramingCheck = {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
  close(): Promise<void>;
};

/**
 * Answers the preview page (and it alone, by its token) whether a site's
 * page forbids the preview to frame it. Only the headers are read.
 */
export function createFramingCheck({
  token,
  parentOrigin,
}: {
  token: string;
  parentOrigin: () => string;
}): FramingCheck {
  const agent = new Agent();
  return {
    async handle(request, response) {
      if (request.method !== 'POST') return refuse(request, response, 405, 'Method not allowed');
      if (!hasToken(request, token)) return refuse(request, response, 403, 'Forbidden');
      const target = readTarget(await readBody(request));
      if (target === undefined) {
        return refuse(request, response, 400, 'Expected {"url": "https://…"}');
      }
      let answer: FramingAnswer = { refusal: null };
      try {
        // The frame follows redirects; the page it ends on decides.
        const upstream = await fetch(target, {
          dispatcher: agent,
          // Says what it is in the site's log: no page view, a look at its headers.
          headers: { 'user-agent': FRAMING_CHECK_AGENT },
          signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
        });
        await upstream.body?.cancel();
        answer = {
          refusal:
            framingRefusal(Object.fromEntries(upstream.headers), upstream.url, parentOrigin()) ??
            null,
        };
      } catch {
        // Not reached: the page says why elsewhere.
      }
      if (response.destroyed) return;
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(answer));
    },
    close: () => agent.destroy(),
  };
}
