/*
 * Feeds iconsToTry small made-up candidate lists and compares the addresses that come back, which
 * shows the filter, the ranking and the cap without fetching an image.
 */
import { ICON_TRY_LIMIT, iconsToTry } from './iconChoice';
import type { IconCandidate } from './siteFacts';

const icon = (url: string, sizes: number[], maskable = false): IconCandidate => ({
  url,
  sizes,
  maskable,
  source: 'test',
});

test('maskable first, then the largest, those declared too small left out, each address once', () => {
  // /small.png goes, as 192 is under 512. /mid.png counts by its larger size, 640. /unsized.png
  // declares nothing, so it is kept but ranks as 0, behind the rest.
  const order = iconsToTry([
    icon('/small.png', [192]),
    icon('/unsized.png', []),
    icon('/big.png', [1024]),
    icon('/mask.png', [512], true),
    icon('/mid.png', [192, 640]),
    icon('/big.png', [1024]),
  ]).map(({ url }) => url);
  expect(order).toEqual(['/mask.png', '/big.png', '/mid.png', '/unsized.png']);
});

test('a site listing hundreds of icons gets a few tries', () => {
  const many = Array.from({ length: 300 }, (_, i) => icon(`/i${i}.png`, [512]));
  expect(iconsToTry(many)).toHaveLength(ICON_TRY_LIMIT);
});

test('icons alike keep the order the site gives them', () => {
  const alike = ['/a.png', '/b.png', '/c.png', '/d.png'].map((url) => icon(url, [512]));
  expect(iconsToTry(alike).map(({ url }) => url)).toEqual(['/a.png', '/b.png', '/c.png', '/d.png']);
});
