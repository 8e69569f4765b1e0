import { visibleText } from '../buildTime/visibleText';
import { errorText } from '../../src/site/errorText';
import { externalAppMarker } from '../../src/screen/externalAppMarkers';
import type { Budget } from './budget';
import { baseOf, readPageParts, type PageParts } from './pageParts';
import { readPage } from './readPage';
import { readinessLines } from './readiness';
import { fact, note, warning, type Line, type Step } from './report';
import type { SitePermissionsSetting } from './sitePermissionsSetting';

// A look past the first page: whether the pages of the same site it links to
// answer (a link to a 404 stays in the view and shows that page), and, with
// --pages N, whether the first N of them are ready too.

/** Same-site links checked at most, whatever the page holds. */
export const LINKS_CHECKED = 10;
/** `--pages` takes up to this many. */
export const MAX_PAGES = 10;
// Links looked at for same-site ones, of a page's parts.
export const LINKS_LOOKED_AT = 5000;

type Fetch = typeof globalThis.fetch;

const withoutFragment = (url: URL) => {
  const copy = new URL(url);
  copy.hash = '';
  return copy.href;
};

/** The page's links to other pages of its own origin, each once, in the page's order. */
export function sameSiteLinks(pageAddress: string, parts: PageParts): string[] {
  const page = new URL(pageAddress);
  const base = baseOf(pageAddress, parts.elements);
  const seen = new Set([withoutFragment(page)]);
  const links: string[] = [];
  let looked = 0;
  for (const element of parts.elements) {
    if (element.name !== 'a' && element.name !== 'area') continue;
    looked += 1;
    if (looked > LINKS_LOOKED_AT) break;
    const href = element.attributes.href;
    if (href === undefined || element.attributes.download !== undefined) continue;
    let url: URL;
    try {
      url = new URL(href, base);
    } catch {
      continue;
    }
    if (url.origin !== page.origin || externalAppMarker(url.href) !== undefined) continue;
    const address = withoutFragment(url);
    if (seen.has(address)) continue;
    seen.add(address);
    links.push(address);
  }
  return links;
}

type Visit =
  | { address: string; status: number; statusText: string; url: string; html?: string }
  | { address: string; failure: string };

async function visit(address: string, fetch: Fetch, budget: Budget, read: boolean) {
  try {
    const response = await fetch(address, { signal: budget.signal });
    const page = read ? await readPage(response) : undefined;
    if (!read) await response.body?.cancel().catch(() => {});
    return {
      address,
      status: response.status,
      statusText: response.statusText,
      url: response.url || address,
      html: page?.html,
    } satisfies Visit;
  } catch (reason) {
    if (budget.signal.aborted) return undefined;
    return { address, failure: errorText(reason) } satisfies Visit;
  }
}

/**
 * The Pages step (the same-site links checked) and, for `pages` of them, a
 * Readiness step each; all inside the check's budget.
 */
export async function samePagesSteps(options: {
  pageAddress: string;
  parts: PageParts;
  fetch: Fetch;
  budget: Budget;
  pages: number;
  setting: SitePermissionsSetting;
}): Promise<Step[]> {
  const { budget } = options;
  const links = sameSiteLinks(options.pageAddress, options.parts);
  if (links.length === 0) {
    return [{ title: 'Pages', lines: [fact('the first page links to no other page of the site')] }];
  }
  // A link that fails does not use up --pages: the next one is read instead,
  // up to LINKS_CHECKED links past the N.
  const candidates = links.slice(0, LINKS_CHECKED + options.pages);
  const visits: Visit[] = [];
  const read: Visit[] = [];
  const isDone = () =>
    visits.length >= Math.min(candidates.length, LINKS_CHECKED) && read.length >= options.pages;
  let ranOut = false;
  for (const address of candidates) {
    if (isDone()) break;
    if (budget.isSpent()) {
      ranOut = true;
      break;
    }
    const toRead = read.length < options.pages;
    const result = await visit(address, options.fetch, budget, toRead);
    if (result === undefined) {
      ranOut = true;
      break;
    }
    visits.push(result);
    if (toRead && !('failure' in result) && result.status < 400) read.push(result);
  }
  // What was to be checked: every visit made, and the one time cut short.
  const checked = candidates.slice(0, Math.max(LINKS_CHECKED, visits.length + (ranOut ? 1 : 0)));
  const lines: Line[] = [];
  const of = links.length > checked.length ? ` (the first ${checked.length})` : '';
  const failing = visits.filter((each) => 'failure' in each || each.status >= 400);
  lines.push(
    fact(
      `${visits.length} of the first page's ${links.length} same-site links checked${of}: ${failing.length === 0 ? 'each answers' : `${failing.length} failing`}`,
    ),
  );
  for (const each of failing) {
    lines.push(
      'failure' in each
        ? warning(
            `${visibleText(each.address)} cannot be reached from here: ${visibleText(each.failure)}; a tap on its link shows an error page in the app`,
          )
        : warning(
            `${visibleText(each.address)} answers ${each.status}${each.statusText ? ` ${visibleText(each.statusText)}` : ''}: a tap on its link shows that page in the app`,
          ),
    );
  }
  if (ranOut) {
    lines.push(
      warning(
        `time ran out in ${budget.seconds} s (--timeout) with ${visits.length} of ${checked.length} links checked (a longer --timeout checks them)`,
      ),
    );
  }
  const steps: Step[] = [{ title: 'Pages', lines }];
  for (const each of read) {
    if ('failure' in each) continue;
    const title = `Readiness of ${visibleText(each.url)}`;
    if (each.html === undefined) {
      steps.push({ title, lines: [note('not read: the page is not HTML')] });
      continue;
    }
    const parts = readPageParts(each.html, budget.isSpent);
    steps.push({ title, lines: readinessLines(each.url, parts, options.setting, budget) });
  }
  return steps;
}
