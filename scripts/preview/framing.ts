import type { IncomingMessage, ServerResponse } from 'node:http';

import parseContentSecurityPolicy from 'content-security-policy-parser';
import { Agent, fetch } from 'undici';

import type { FramingAnswer, FramingRefusal } from '../../src/platform/preview/protocol';
import { hasToken, readBody, refuse } from './relay';

/** The user agent of the header check, as the site's log shows it. */
export const FRAMING_CHECK_AGENT = 'lumenharbor-preview (framing check)';

// Whether a site lets the preview's page frame it, read from the headers of
// its page as Chromium reads them: a frame-ancestors directive in any
// enforced policy decides, and only without one does X-Frame-Options count.

const CHECK_TIMEOUT_MS = 10_000;
const MAX_VALUE_CHARS = 300;

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Whether one frame-ancestors source lets `parent` frame a page of `site`. */
function sourceAllows(source: string, parent: URL, site: URL): boolean {
  const lower = source.toLowerCase();
  if (lower === "'self'") return parent.origin === site.origin;
  if (lower === '*') return parent.protocol === 'http:' || parent.protocol === 'https:';
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) {
    return lower === parent.protocol || (lower === 'http:' && parent.protocol === 'https:');
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(
    lower,
  );
  if (match === null) return false;
  const [, scheme, host = '', port] = match;
  const wanted = scheme === undefined ? site.protocol : `${scheme}:`;
  if (wanted !== parent.protocol && !(wanted === 'http:' && parent.protocol === 'https:')) {
    return false;
  }
  const isHost =
    host === '*' ||
    (host.startsWith('*.') ? parent.hostname.endsWith(host.slice(1)) : parent.hostname === host);
  const parentPort = parent.port || DEFAULT_PORTS[parent.protocol];
  const isPort = port === '*' || (port ?? DEFAULT_PORTS[wanted]) === parentPort;
  return isHost && isPort;
}

function clip(value: string): string {
  return value.length > MAX_VALUE_CHARS ? `${value.slice(0, MAX_VALUE_CHARS)}…` : value;
}

/** The header by which the site at `siteUrl` forbids `parentOrigin` to frame it, if it does. */
export function framingRefusal(
  headers: Pick<Headers, 'get'>,
  siteUrl: string,
  parentOrigin: string,
): FramingRefusal | undefined {
  const site = new URL(siteUrl);
  const parent = new URL(parentOrigin);
  const policies = (headers.get('content-security-policy') ?? '')
    .split(',')
    .filter((policy) => policy.trim() !== '');
  let hasDirective = false;
  for (const policy of policies) {
    const sources = parseContentSecurityPolicy(policy).get('frame-ancestors');
    if (sources === undefined) continue;
    hasDirective = true;
    const allows =
      !sources.some((source) => source.toLowerCase() === "'none'") &&
      sources.some((source) => sourceAllows(source, parent, site));
    if (!allows) {
      return {
        header: 'Content-Security-Policy',
        value: clip(`frame-ancestors ${sources.join(' ')}`.trim()),
      };
    }
  }
  if (hasDirective) return undefined;
  const frameOptions = headers.get('x-frame-options');
  if (frameOptions === null) return undefined;
  // Several values (or several headers) that disagree count as DENY.
  const values = new Set(frameOptions.split(',').map((value) => value.trim().toLowerCase()));
  const forbids = values.has('deny') || (values.has('sameorigin') && parent.origin !== site.origin);
  return forbids ? { header: 'X-Frame-Options', value: clip(frameOptions.trim()) } : undefined;
}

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
          refusal: framingRefusal(upstream.headers, upstream.url, parentOrigin()) ?? null,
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
