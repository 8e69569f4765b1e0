import type { IconCandidate } from './siteFacts';

// Which of the site's icons to try, best first: a maskable one (its own art
// is made for a launcher's mask), then the largest square ones. Sizes are
// what the site declares; the image itself is measured once fetched.

export const MIN_ICON_PX = 512;
// Each try is a fetch; a site listing hundreds of icons gets this many.
export const ICON_TRY_LIMIT = 6;

const largest = (icon: IconCandidate) => Math.max(0, ...icon.sizes);

/** Declares only sizes under the minimum: not worth fetching. */
const declaredTooSmall = (icon: IconCandidate) =>
  icon.sizes.length > 0 && largest(icon) < MIN_ICON_PX;

/** The candidates in the order to try them, each address once, at most ICON_TRY_LIMIT. */
export function iconsToTry(candidates: IconCandidate[]): IconCandidate[] {
  const seen = new Set<string>();
  return candidates
    .filter((icon) => !declaredTooSmall(icon))
    .map((icon, index) => ({ icon, index }))
    .sort(
      (a, b) =>
        Number(b.icon.maskable) - Number(a.icon.maskable) ||
        largest(b.icon) - largest(a.icon) ||
        a.index - b.index,
    )
    .map(({ icon }) => icon)
    .filter((icon) => !seen.has(icon.url) && seen.add(icon.url))
    .slice(0, ICON_TRY_LIMIT);
}
