/*
 * Visits a site, reads facts from its first page and merges them with those of the manifest the
 * page links to. The page has to come first, since only it names the manifest, and both draw on
 * the same time budget. A manifest that cannot be used does not fail the reading: it becomes a
 * note, and the page's facts stand alone.
 */
import { describeBytes, guardedFetch, limitText } from '../../dev/lookup/guardedFetch';
import { readPageParts, type PageParts } from '../../dev/lookup/pageParts';
import { visitSite, type SiteRecord } from '../../dev/lookup/visitSite';
import type { Budget } from '../../dev/lookup/budget';
import { readManifest, type Manifest } from './manifest';
import { pageFacts, pageTitle, siteFacts, type SiteFacts } from './siteFacts';

// The site's first page and its manifest, fetched with the lookup's bounds:
// its redirects and time budget for the page, a size limit for each answer.

type Fetch = typeof globalThis.fetch;

// Real manifests are a few KiB.
export const MANIFEST_BYTES_LIMIT = 256 * 1024;

/**
 * Without a page, parts is missing and facts holds just an empty icon list; record still tells
 * what the visit met.
 */
export type SiteReading = {
  record: SiteRecord;
  parts?: PageParts;
  facts: SiteFacts;
  /** what the owner should know about what could not be read */
  notes: string[];
};

/**
 * Failures to fetch come back as a problem, not as a rejection, so the caller can add the reason
 * to a note.
 */
async function fetchManifest(
  url: string,
  fetch: Fetch,
  signal: AbortSignal,
): Promise<Manifest | { problem: string }> {
  // Anchored at the start, since a data: address may hold https: further on, and fetch itself
  // would accept a data: address.
  if (!/^https?:/i.test(url)) return { problem: 'it is not a web address' };
  const guarded = guardedFetch(fetch, { limit: MANIFEST_BYTES_LIMIT, signal });
  try {
    const response = await guarded.fetch(url);
    if (!response.ok) {
      // The body is not wanted, so it is let go unread; a failure to cancel it changes nothing.
      await response.body?.cancel().catch(() => {});
      return { problem: `the server answered ${response.status}` };
    }
    return readManifest(await response.text());
  } catch (reason) {
    // Tells an answer cut off at the size limit from any other failure, which gets its own message
    // below.
    if (limitText(reason) !== undefined) {
      return { problem: `it is larger than ${describeBytes(MANIFEST_BYTES_LIMIT)}` };
    }
    return { problem: `it could not be fetched (${(reason as Error).message})` };
  }
}

export async function readSite(
  address: string,
  fetch: Fetch,
  budget: Budget,
): Promise<SiteReading> {
  const record = await visitSite(address, fetch, budget);
  const notes: string[] = [];
  const page = record.page;
  if (record.final === undefined || page === undefined) {
    return { record, facts: { icons: [] }, notes };
  }
  if (page.end === 'limit') notes.push('the page is large: only its first part was read');
  const parts = readPageParts(page.html, budget.isSpent);
  const found = pageFacts(record.final.url, parts.elements, pageTitle(page.html));
  let manifest: Manifest | undefined;
  if (found.manifestUrl !== undefined) {
    // The budget's signal is the one the page's visit ran under, so the manifest gets only the
    // time that is left.
    const read = await fetchManifest(found.manifestUrl, fetch, budget.signal);
    if ('problem' in read) {
      notes.push(`the manifest at ${found.manifestUrl} was not used: ${read.problem}`);
    } else manifest = read;
  }
  return { record, parts, facts: siteFacts(found, manifest), notes };
}
