import { MAX_PAGES } from './pages';
import { STORE_LIMITS } from './storeLimits';

// The names of the files the kit writes, in one place: the kit names its
// files from here, and its folder rule tells its names from the owner's by
// the same list.

const { icon, featureGraphic } = STORE_LIMITS;

export const KIT_FILES = {
  icon: `icon-${icon.width}.png`,
  featureGraphic: `feature-graphic-${featureGraphic.width}x${featureGraphic.height}.png`,
  screenshot: (index: number) => `screenshot-${index + 1}.png`,
  summary: 'store-listing.txt',
  draft: 'listing-draft.txt',
};

/** Every name the kit may write. */
export const KIT_FILE_NAMES: ReadonlySet<string> = new Set([
  KIT_FILES.icon,
  KIT_FILES.featureGraphic,
  ...Array.from({ length: MAX_PAGES }, (_, index) => KIT_FILES.screenshot(index)),
  KIT_FILES.summary,
  KIT_FILES.draft,
]);
