/*
 * Checks a table of viewport rules against the layout width each gives, from a missing rule and
 * loose spelling to widths out of bounds or unreadable.
 */
import { FALLBACK_LAYOUT_WIDTH, phoneLayoutWidth } from './phoneLayout';

describe('the width the phone lays a page out at, on a 360 px screen', () => {
  test.each([
    ['no viewport rule', undefined, FALLBACK_LAYOUT_WIDTH],
    ['width=device-width', 'width=device-width, initial-scale=1', 360],
    ['upper case, spaces around =, semicolons', 'WIDTH = Device-Width; initial-scale=1', 360],
    ['pairs split by spaces', 'initial-scale=1 width=device-width', 360],
    ['a width of its own', 'width=1200', 1200],
    ['a width beyond the bounds', 'width=99999', 10_000],
    ['only an initial scale of 1', 'initial-scale=1', 360],
    ['only another initial scale', 'initial-scale=0.5', FALLBACK_LAYOUT_WIDTH],
    ['neither width nor scale', 'user-scalable=no', FALLBACK_LAYOUT_WIDTH],
    ['a width that is no number', 'width=wide', FALLBACK_LAYOUT_WIDTH],
  ])('%s', (_, content, width) => {
    // No height is passed, so it defaults to 360 * 16 / 9 = 640; no rule here gives one.
    expect(phoneLayoutWidth(content, 360)).toBe(width);
  });
});
