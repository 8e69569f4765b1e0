import { externalAppMarker } from '../../src/screen/externalAppMarkers';
import { visibleText } from '../../dev/buildTime/visibleText';
import { UsageError } from '../../dev/tools/commandLine';
import { StoreKitError } from './storeKitError';

// Which pages of the site the screenshots show: those the owner names, or the
// first page and the first page it links to on the same site.

/** The store takes up to eight phone screenshots and needs two. */
export const MIN_PAGES = 2;
export const MAX_PAGES = 8;
// A page's links are looked at up to here; the first will do.
const MAX_LINKS = 2000;

function withoutFragment(url: URL): string {
  const copy = new URL(url);
  copy.hash = '';
  return copy.href;
}

/** `--page PATH` as an address on the site the app shows. */
export function resolvePage(page: string, siteAddress: string): string {
  const site = new URL(siteAddress);
  let url: URL | undefined;
  try {
    url = new URL(page, site);
  } catch {
    url = undefined;
  }
  if (url?.origin !== site.origin) {
    throw new StoreKitError(
      `--page must be a path on the site ${site.origin}, such as /about; got "${visibleText(page)}".`,
    );
  }
  return url.href;
}

/**
 * The first link of a page that the app would show in its web view: on the
 * same site, another page than this one, and no external-app link.
 */
export function firstSameSiteLink(
  links: readonly string[],
  pageAddress: string,
): string | undefined {
  const page = new URL(pageAddress);
  for (const link of links.slice(0, MAX_LINKS)) {
    let url: URL;
    try {
      url = new URL(link, page);
    } catch {
      continue;
    }
    if (url.origin !== page.origin || externalAppMarker(url.href) !== undefined) continue;
    if (withoutFragment(url) !== withoutFragment(page)) return withoutFragment(url);
  }
  return undefined;
}

/** Refuses a count of `--page` that the store would not take; none means the default pages. */
export function checkPageCount(count: number) {
  if (count !== 0 && (count < MIN_PAGES || count > MAX_PAGES)) {
    throw new UsageError(
      `Give from ${MIN_PAGES} to ${MAX_PAGES} pages with --page (the store takes ${MIN_PAGES} to ${MAX_PAGES} phone screenshots); got ${count}.`,
    );
  }
}
