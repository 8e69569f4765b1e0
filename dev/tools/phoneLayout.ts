import { FALLBACK_LAYOUT_WIDTH, phoneLayout } from '../../src/platform/preview/phoneLayout';

// The width at which the phone's web view lays a page out, from the page's
// viewport rule. The rule itself (Blink's parsing and resolution, the web
// view's wide-viewport fallback, the zoom) is the preview's, which lays its
// frame out by it: one rule for the preview, the kit and --check.

export { FALLBACK_LAYOUT_WIDTH };

/**
 * The layout width in CSS px for a screen `screenWidth` wide; `content`
 * undefined: no rule. The height only counts for a rule that gives one.
 */
export function phoneLayoutWidth(
  content: string | undefined,
  screenWidth: number,
  screenHeight = (screenWidth * 16) / 9,
): number {
  return phoneLayout(content ?? null, { width: screenWidth, height: screenHeight }).width;
}
