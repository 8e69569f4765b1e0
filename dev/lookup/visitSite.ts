import { framingRefusal } from '../../src/platform/androidWebView/framing';
import { externalAppMarker } from '../../src/screen/externalAppMarkers';
import { REDIRECT_STATUSES } from '../../src/site/createGeturl';
import { errorText } from '../../src/site/errorText';
import { startBudget, type Budget } from './budget';
import { readPage, type Page } from './readPage';
import { fact, note, warning, type Line, type Step } from './report';

type Fetch = typeof globalThis.fetch;

// Chromium's navigations fail on the 20th redirect (net::ERR_TOO_MANY_REDIRECTS),
// though its fetch follows 20; the web view navigates.
export const SITE_REDIRECT_LIMIT = 20;
const SITE_TIMEOUT_SECONDS = 30;
const WEB_SCHEMES = new Set(['https:', 'http:']);

export type SiteRecord = {
  hops: { status: number; from: string; to: string }[];
  final?: { url: string; status: number; statusText: string; headers: Record<string, string> };
  /** why the GET failed, in the HTTP client's words */
  failure?: { text: string; isCertificate: boolean };
  tooManyRedirects?: true;
  /** a redirect led to this address of another scheme, and the visit ended there */
  leftTheWeb?: string;
  /** the whole visit, redirects and all, took longer than this many seconds */
  timedOutAfter?: number;
  /** the final answer's body, when it is HTML */
  page?: Page;
};

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function isCertificateError(reason: unknown): boolean {
  for (let current = reason, depth = 0; current != null && depth < 10; depth += 1) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && CERTIFICATE_CODES.test(code)) return true;
    current = cause;
  }
  return false;
}

/**
 * One GET of the site's address, following its redirects as a browser would,
 * all of them inside one time budget.
 */
export async function visitSite(
  address: string,
  fetch: Fetch,
  budget: Budget = startBudget(SITE_TIMEOUT_SECONDS),
): Promise<SiteRecord> {
  const record: SiteRecord = { hops: [] };
  const { signal, seconds: budgetSeconds } = budget;
  let url = address;
  try {
    for (;;) {
      const response = await fetch(url, { redirect: 'manual', signal });
      const location = response.headers.get('location');
      // As Chromium's net::HttpResponseHeaders::IsRedirect: only these statuses,
      // and an empty Location does not count; any other answer is the page.
      if (REDIRECT_STATUSES.has(response.status) && location) {
        await response.body?.cancel().catch(() => {});
        const to = new URL(location, url).href;
        record.hops.push({ status: response.status, from: url, to });
        if (record.hops.length >= SITE_REDIRECT_LIMIT) {
          record.tooManyRedirects = true;
          return record;
        }
        if (!WEB_SCHEMES.has(new URL(to).protocol)) {
          record.leftTheWeb = to;
          return record;
        }
        url = to;
        continue;
      }
      record.final = {
        url,
        status: response.status,
        statusText: response.statusText,
        headers: Object.fromEntries(response.headers),
      };
      record.page = await readPage(response);
      // The budget ran out while the page was still arriving.
      if (signal.aborted && record.page?.end === 'broken') record.timedOutAfter = budgetSeconds;
      return record;
    }
  } catch (reason) {
    if (signal.aborted) {
      record.timedOutAfter = budgetSeconds;
      return record;
    }
    record.failure = { text: errorText(reason), isCertificate: isCertificateError(reason) };
    return record;
  }
}

const PREVIEW_ONLY =
  'which hides the site in the browser preview (npm start) only; the app shows it';

// The preview's page, at its usual address: another origin than the site's.
const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';

function framingLines(url: string, headers: Record<string, string>): Line[] {
  const refusal = framingRefusal(headers, url, PREVIEW_ORIGIN);
  if (refusal === undefined) return [];
  const said =
    refusal.header === 'X-Frame-Options'
      ? `the site sends X-Frame-Options: ${refusal.value}`
      : `the site's Content-Security-Policy has ${refusal.value}`;
  return [note(`${said}, ${PREVIEW_ONLY}`)];
}

export function explainSite(address: string, record: SiteRecord): Step {
  const lines: Line[] = [fact(`GET ${address}`)];
  for (const { status, to } of record.hops) {
    lines.push(fact(`${status} redirect to ${to}`));
    if (new URL(to).protocol === 'http:') {
      lines.push(
        warning(
          `a redirect leads to http: (${to}): release builds refuse cleartext traffic and show an error page there`,
        ),
      );
    }
  }
  if (record.leftTheWeb !== undefined) {
    const { protocol } = new URL(record.leftTheWeb);
    const marker = externalAppMarker(record.leftTheWeb);
    const handedOver =
      marker === undefined
        ? ''
        : ` (unless the link rules hand it to another app for its "${marker}")`;
    lines.push(
      warning(
        `the site redirects to a ${protocol} address, not a web page: the web view shows an error page instead of the site${handedOver}`,
      ),
    );
  }
  if (record.timedOutAfter !== undefined && record.final === undefined) {
    lines.push(
      warning(
        `the site gave no answer in ${record.timedOutAfter} s (--timeout), counting all its redirects`,
      ),
    );
  }
  if (record.tooManyRedirects) {
    lines.push(
      warning(
        `${SITE_REDIRECT_LIMIT} redirects: the web view gives up at the ${SITE_REDIRECT_LIMIT}th (net::ERR_TOO_MANY_REDIRECTS) and shows an error page`,
      ),
    );
  }
  if (record.failure !== undefined) {
    lines.push(
      record.failure.isCertificate
        ? warning(
            `the site's certificate is not trusted (${record.failure.text}): the web view refuses it and shows an error page. Trusted here are Node's roots and NODE_EXTRA_CA_CERTS; the phone's list may differ`,
          )
        : warning(`the site cannot be reached from here: ${record.failure.text}`),
    );
  }
  const step: Step = { title: 'Site', lines };
  if (record.failure?.isCertificate) {
    // react-native-webview's RNCWebViewClient.onReceivedSslError cancels every
    // SSL error, and the app draws nothing over the web view's error page.
    step.shownInstead = "the web view's error page: it refuses the site's certificate";
  }
  const { final } = record;
  if (final !== undefined) {
    const said = `${final.status}${final.statusText ? ` ${final.statusText}` : ''}`;
    if (final.status >= 400) {
      lines.push(warning(`${final.url} answers ${said}: the app shows that page`));
    } else {
      lines.push(fact(`${final.url} answers ${said}`));
    }
    if (record.timedOutAfter !== undefined) {
      lines.push(
        warning(
          `the page did not finish arriving in ${record.timedOutAfter} s (--timeout), counting all its redirects`,
        ),
      );
    }
    lines.push(...framingLines(final.url, final.headers));
  }
  return step;
}
