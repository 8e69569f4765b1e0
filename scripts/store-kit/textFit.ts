import { isLightColour } from '../../plugins/lib/colour';

// The app name on the feature graphic: as large as fits on one line, smaller
// until a floor, then wrapped and smaller again down to a legible minimum.
// Never cut: a name that fits nowhere stops the kit.

export const TEXT_SIZES = {
  /** px: the largest size tried */
  largest: 88,
  /** px: below this a name wraps rather than shrinking further on one line */
  oneLineFloor: 56,
  /** px: the least legible size on a 1024 × 500 graphic */
  smallest: 32,
  step: 2,
} as const;

export type Size = { width: number; height: number };
export type Fit = { fontSize: number; wrap: boolean };

/** Measures the name as laid out at a font size, on one line or wrapped in the box's width. */
export type Measure = (fit: Fit) => Promise<Size>;

function sizes(from: number, to: number): number[] {
  const list: number[] = [];
  for (let size = from; size >= to; size -= TEXT_SIZES.step) list.push(size);
  return list;
}

/** The first layout, largest first, whose text fits the box; undefined when none does. */
export async function fitText(measure: Measure, box: Size): Promise<Fit | undefined> {
  const tries: Fit[] = [
    ...sizes(TEXT_SIZES.largest, TEXT_SIZES.oneLineFloor).map((fontSize) => ({
      fontSize,
      wrap: false,
    })),
    ...sizes(TEXT_SIZES.oneLineFloor, TEXT_SIZES.smallest).map((fontSize) => ({
      fontSize,
      wrap: true,
    })),
  ];
  for (const fit of tries) {
    const size = await measure(fit);
    if (size.width <= box.width && size.height <= box.height) return fit;
  }
  return undefined;
}

export type Rect = { left: number; top: number; right: number; bottom: number };

/** What the page drew: the icon's box, one box per line of the name, and the size used. */
export type GraphicLayout = { icon: Rect; lines: Rect[]; fontSize: number };

function isInside(rect: Rect, image: Size, margin: number): boolean {
  return (
    rect.left >= margin &&
    rect.top >= margin &&
    rect.right <= image.width - margin &&
    rect.bottom <= image.height - margin
  );
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Why the drawn graphic is not legible as laid out, or nothing. */
export function layoutProblems(layout: GraphicLayout, image: Size, margin: number): string[] {
  const problems: string[] = [];
  if (layout.lines.length === 0) problems.push('the name is not drawn');
  if (layout.fontSize < TEXT_SIZES.smallest) {
    problems.push(`the name is drawn at ${layout.fontSize} px, under ${TEXT_SIZES.smallest} px`);
  }
  if (layout.lines.some((line) => !isInside(line, image, margin))) {
    problems.push(`the name reaches into the ${margin} px margin or past the edge`);
  }
  if (!isInside(layout.icon, image, margin)) {
    problems.push(`the icon reaches into the ${margin} px margin or past the edge`);
  }
  if (layout.lines.some((line) => overlaps(line, layout.icon))) {
    problems.push('the name overlaps the icon');
  }
  return problems;
}

// Black, not a softer dark: on mid-grey only black still reaches 4.5:1.
const DARK_TEXT = '#000000';
const LIGHT_TEXT = '#ffffff';

/** Black or white text, whichever stands out more on the background: at least 4.5:1 on any. */
export function textColorOn(background: string): string {
  return isLightColour(background) ? DARK_TEXT : LIGHT_TEXT;
}
