// The width at which the phone's web view lays a page out, from the page's
// viewport rule, as Chromium does with the app's settings (wide viewport and
// overview mode on): a page that sets no phone width is laid out at 980 CSS
// px and zoomed out to fit the screen. From Blink:
// core/css/viewportAndroid.css (min-width: 980px for pages without a rule)
// and PageScaleConstraintsSet::AdjustForAndroidWebViewQuirks, which falls
// back to that width unless the rule gives a width or an initial scale of 1.

export const FALLBACK_LAYOUT_WIDTH = 980;
// Blink's bounds for a viewport length.
const MIN_WIDTH = 1;
const MAX_WIDTH = 10_000;

/** The keys of a viewport rule, lower case; pairs are split at commas, semicolons or spaces. */
export function viewportKeys(content: string): Map<string, string> {
  const pairs = content
    .slice(0, 1000)
    .toLowerCase()
    .replace(/\s*=\s*/g, '=')
    .split(/[\s,;]+/)
    .filter((pair) => pair !== '');
  return new Map(
    pairs.map((pair) => {
      const [key = '', value = ''] = pair.split('=');
      return [key, value] as const;
    }),
  );
}

/** The layout width in CSS px for a screen `screenWidth` wide; `content` undefined: no rule. */
export function phoneLayoutWidth(content: string | undefined, screenWidth: number): number {
  if (content === undefined) return FALLBACK_LAYOUT_WIDTH;
  const keys = viewportKeys(content);
  const width = keys.get('width');
  if (width === 'device-width') return screenWidth;
  const pixels = width === undefined ? NaN : Number.parseFloat(width);
  if (Number.isFinite(pixels)) return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(pixels)));
  // No width of its own: an initial scale of 1 gives the screen's, any other the fallback.
  const scale = Number.parseFloat(keys.get('initial-scale') ?? '');
  return scale === 1 ? screenWidth : FALLBACK_LAYOUT_WIDTH;
}
