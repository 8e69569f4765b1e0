import parseContentSecurityPolicy from 'content-security-policy-parser';

// A page's rules against being shown in a frame, read as Chromium (and so
// Android's web view) reads them: a frame-ancestors directive in any
// enforced policy decides, and only without one does X-Frame-Options count
// (AncestorThrottle::ProcessResponseImpl); X-Frame-Options values that
// disagree count as DENY, and one it does not know (ALLOW-FROM among them)
// is ignored (services/network/public/cpp/x_frame_options_parser.cc,
// ParseXFrameOptions). The app shows the site as its top document, so these
// rules hide a page only where the tools put it in a frame.

/** Response headers by lower-case name; several of one name arrive joined by "," (or, from Playwright, by a line break). */
export type ResponseHeaders = Readonly<Record<string, string | undefined>>;

/** The header, and the rule in it, by which a page forbids a frame. */
export type FramingRefusal = { header: string; value: string };

const FRAME_OPTIONS = 'x-frame-options';
const CSP = 'content-security-policy';
const FRAME_ANCESTORS = 'frame-ancestors';
const JOINED = /[,\n]/;
const MAX_VALUE_CHARS = 300;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The enforced policies of a response, each parsed (report-only ones enforce nothing). */
function policies(headers: ResponseHeaders): Map<string, string[]>[] {
  return (headers[CSP] ?? '')
    .split(JOINED)
    .filter((policy) => policy.trim() !== '')
    .map((policy) => parseContentSecurityPolicy(policy));
}

type FrameOptions = 'deny' | 'sameorigin' | 'allowall' | 'invalid' | 'conflict';

function frameOptions(value: string): FrameOptions | undefined {
  let result: FrameOptions | undefined;
  for (const part of value.split(JOINED)) {
    const trimmed = part.trim().toLowerCase();
    if (trimmed === '') continue;
    const current: FrameOptions =
      trimmed === 'deny' || trimmed === 'sameorigin' || trimmed === 'allowall'
        ? trimmed
        : 'invalid';
    result = result === undefined || result === current ? current : 'conflict';
  }
  return result;
}

const isHttp = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/** A scheme matches itself, and http: also https: (Chromium's upgrade rule). */
const schemeMatches = (wanted: string, parent: URL) =>
  wanted === parent.protocol || (wanted === 'http:' && parent.protocol === 'https:');

/** Whether one frame-ancestors source lets `parent` frame a page of `site`. */
function sourceAllows(source: string, parent: URL, site: URL): boolean {
  const lower = source.toLowerCase();
  if (lower === "'self'") return parent.origin === site.origin;
  if (lower === '*') return isHttp(parent);
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return schemeMatches(lower, parent);
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?(\/.*)?$/.exec(
    lower,
  );
  if (match === null) return false;
  const [, scheme, host = '', port, path = '/'] = match;
  // The parent is matched as its origin's address, whose path is '/'
  // (AncestorThrottle::EvaluateFrameAncestors; csp_source.cc, SourceAllowPath);
  // only after a server redirect, which this does not know of, is a path let be.
  if (path !== '/') return false;
  const wanted = scheme === undefined ? site.protocol : `${scheme}:`;
  if (!schemeMatches(wanted, parent)) return false;
  const isHost =
    host === '*' ||
    (host.startsWith('*.') ? parent.hostname.endsWith(host.slice(1)) : parent.hostname === host);
  const ports = portMatch(port, parent);
  // An upgrade of the scheme needs a port left open, and one of the port an
  // upgrade of the scheme (csp_source.cc, CheckCSPSource).
  const isUpgrade = wanted !== parent.protocol;
  if (ports === undefined || (isUpgrade ? ports === 'exact' : ports === 'upgrade')) return false;
  return isHost;
}

/**
 * How a source's port matches the parent's, as Chromium's SourceAllowPort
 * (csp_source.cc) tells it: no port stands for the parent's scheme's own,
 * and 80 upgrades to 443.
 */
function portMatch(port: string | undefined, parent: URL): 'any' | 'exact' | 'upgrade' | undefined {
  const parentPort = parent.port || DEFAULT_PORTS[parent.protocol];
  if (port === '*' || (port === undefined && parent.port === '')) return 'any';
  if (port === parentPort) return 'exact';
  return port === '80' && parentPort === '443' ? 'upgrade' : undefined;
}

function clip(value: string): string {
  return value.length > MAX_VALUE_CHARS ? `${value.slice(0, MAX_VALUE_CHARS)}…` : value;
}

/** The header by which the page at `siteUrl` forbids `parentOrigin` to frame it, if it does. */
export function framingRefusal(
  headers: ResponseHeaders,
  siteUrl: string,
  parentOrigin: string,
): FramingRefusal | undefined {
  const site = new URL(siteUrl);
  const parent = new URL(parentOrigin);
  let hasDirective = false;
  for (const policy of policies(headers)) {
    const sources = policy.get(FRAME_ANCESTORS);
    if (sources === undefined) continue;
    hasDirective = true;
    // 'none' matches no parent, and beside other sources Chromium ignores it
    // (content_security_policy.cc, ParseSourceList).
    const allows = sources.some((source) => sourceAllows(source, parent, site));
    if (!allows) {
      return {
        header: 'Content-Security-Policy',
        value: clip(`${FRAME_ANCESTORS} ${sources.join(' ')}`.trim()),
      };
    }
  }
  if (hasDirective) return undefined;
  const value = headers[FRAME_OPTIONS];
  if (value === undefined) return undefined;
  const options = frameOptions(value);
  const forbids =
    options === 'deny' ||
    options === 'conflict' ||
    (options === 'sameorigin' && parent.origin !== site.origin);
  return forbids ? { header: 'X-Frame-Options', value: clip(value.trim()) } : undefined;
}

export type Unframed = {
  headers: Record<string, string>;
  /** the rules taken out, by header */
  removed: string[];
};

/** A policy as the parser read it, written back. */
const policyText = (policy: Map<string, string[]>) =>
  [...policy].map(([name, values]) => [name, ...values].join(' ')).join('; ');

/**
 * The headers without the rules that forbid framing, every other rule kept:
 * the tools' browsers frame the site, which the app does not.
 */
export function withoutFramingRules(headers: ResponseHeaders): Unframed {
  const result: Record<string, string> = {};
  const removed: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === FRAME_OPTIONS) {
      removed.push('X-Frame-Options');
      continue;
    }
    const parsed = name === CSP ? policies(headers) : [];
    if (parsed.some((policy) => policy.has(FRAME_ANCESTORS))) {
      removed.push('Content-Security-Policy: frame-ancestors');
      const kept = parsed
        .map((policy) => {
          policy.delete(FRAME_ANCESTORS);
          return policyText(policy);
        })
        .filter((policy) => policy !== '');
      if (kept.length > 0) result[name] = kept.join(', ');
      continue;
    }
    result[name] = value;
  }
  return { headers: result, removed };
}
