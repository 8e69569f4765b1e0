// How the phone's web view lays a page out, from its <meta name="viewport">:
// the width the page is laid out at and the zoom it is first shown with. The
// app's web view has wide viewport and overview mode on (the library's
// defaults), so a page without the rule is laid out at 980 CSS px and zoomed
// out to fit. Followed step by step from Blink: the rule's parsing
// (HTMLMetaElement::ParseViewportContentAttribute and its value parsers), its
// resolution (ViewportDescription::Resolve), Android WebView's wide-viewport
// quirk (PageScaleConstraintsSet::AdjustForAndroidWebViewQuirks, which
// AwSettings turns on) and the final zoom (PageScaleConstraints'
// FitToContentsWidth and ResolveAutoInitialScale). The rule applies to the
// top document only: a frame hides it, so the preview and the kit use this.

/** The width a page without a viewport rule is laid out at (the UA's mobile minimum width). */
export const FALLBACK_LAYOUT_WIDTH = 980;
// Android's page scale limits when the page sets none.
const DEFAULT_MINIMUM_SCALE = 0.25;
const DEFAULT_MAXIMUM_SCALE = 5;

export type Screen = { width: number; height: number };

export type PhoneLayout = {
  /** CSS px the page is laid out at: its window's innerWidth on the phone */
  width: number;
  height: number;
  /** the zoom the page is first shown with: screen px per CSS px */
  scale: number;
  minimumScale: number;
  maximumScale: number;
};

type Length = number | 'device-width' | 'device-height' | 'extend-to-zoom' | undefined;

type Description = {
  minWidth: Length;
  maxWidth: Length;
  minHeight: Length;
  maxHeight: Length;
  zoom: number | undefined;
  minZoom: number | undefined;
  maxZoom: number | undefined;
  userZoom: boolean;
  /** given by a meta element (Blink's legacy viewport type), not the UA's default */
  isMeta: boolean;
};

// Blink's separators; ';' is none, so "width=device-width; …" loses its width.
const isSeparator = (c: string) => ' \t\n\r=,\0'.includes(c);

/** The numeric prefix of a value, as Blink's CharactersToFloat reads it. */
function numberPrefix(value: string): number | undefined {
  const match = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/.exec(value);
  return match === null ? undefined : Number(match[0]);
}

function lengthValue(value: string): Length {
  if (value === 'device-width' || value === 'device-height') return value;
  const number = numberPrefix(value);
  if (number === undefined || number < 0) return undefined;
  return Math.min(10_000, Math.max(1, number));
}

function zoomValue(value: string): number | undefined {
  if (value === 'yes') return 1;
  if (value === 'no') return 0;
  if (value === 'device-width' || value === 'device-height') return 10;
  const number = numberPrefix(value) ?? 0;
  if (number < 0) return undefined;
  return Math.min(10, Math.max(0.1, number));
}

function userZoomValue(value: string): boolean {
  if (value === 'yes' || value === 'device-width' || value === 'device-height') return true;
  if (value === 'no') return false;
  return Math.abs(numberPrefix(value) ?? 0) >= 1;
}

/** The description of the UA's own rule (no meta element), or of a meta element's content. */
export function viewportDescription(content: string | null): Description {
  const description: Description = {
    minWidth: content === null ? FALLBACK_LAYOUT_WIDTH : undefined,
    maxWidth: undefined,
    minHeight: undefined,
    maxHeight: undefined,
    zoom: undefined,
    minZoom: undefined,
    maxZoom: undefined,
    userZoom: true,
    isMeta: content !== null,
  };
  if (content === null) return description;
  const text = content.toLowerCase();
  const at = (index: number) => text[index] ?? '\0';
  const end = text.length;
  let i = 0;
  while (i < end) {
    while (isSeparator(at(i)) && i < end) i += 1;
    const keyBegin = i;
    while (!isSeparator(at(i)) && i < end) i += 1;
    const key = text.slice(keyBegin, i);
    while (at(i) !== '=' && at(i) !== ',' && i < end) i += 1;
    while (isSeparator(at(i)) && at(i) !== ',' && i < end) i += 1;
    const valueBegin = i;
    while (!isSeparator(at(i)) && i < end) i += 1;
    const value = text.slice(valueBegin, i);
    if (key === 'width' || key === 'height') {
      const length = lengthValue(value);
      if (length === undefined) continue;
      if (key === 'width') {
        description.minWidth = 'extend-to-zoom';
        description.maxWidth = length;
      } else {
        description.minHeight = 'extend-to-zoom';
        description.maxHeight = length;
      }
    } else if (key === 'initial-scale') description.zoom = zoomValue(value);
    else if (key === 'minimum-scale') description.minZoom = zoomValue(value);
    else if (key === 'maximum-scale') description.maxZoom = zoomValue(value);
    else if (key === 'user-scalable') description.userZoom = userZoomValue(value);
  }
  return description;
}

/** Blink's CompareIgnoringAuto: an auto side gives way to the other. */
function either(
  a: number | undefined,
  b: number | undefined,
  pick: (a: number, b: number) => number,
): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return pick(a, b);
}

type Resolved = number | 'extend-to-zoom' | undefined;

function resolveLength(length: Length, screen: Screen): Resolved {
  if (length === 'device-width') return screen.width;
  if (length === 'device-height') return screen.height;
  return length;
}

/**
 * How the phone lays out a page whose viewport rule is `content` (null: the
 * page has none) on a screen of `screen` CSS px; `contentWidth`, if known,
 * is how wide the laid-out page turned out, which overview mode also fits.
 */
export function phoneLayout(content: string | null, screen: Screen, contentWidth = 0): PhoneLayout {
  const d = viewportDescription(content);
  let minWidthLength = d.minWidth;
  let maxWidthLength = d.maxWidth;
  if (d.isMeta && d.maxWidth === undefined) {
    if (d.zoom === undefined) {
      minWidthLength = 'extend-to-zoom';
      maxWidthLength = FALLBACK_LAYOUT_WIDTH;
    } else if (d.maxHeight === undefined) {
      minWidthLength = 'extend-to-zoom';
      maxWidthLength = 'extend-to-zoom';
    }
  }
  const { minZoom } = d;
  let { zoom, maxZoom } = d;
  if (minZoom !== undefined && maxZoom !== undefined) maxZoom = Math.max(minZoom, maxZoom);
  if (zoom !== undefined) zoom = either(minZoom, either(maxZoom, zoom, Math.min), Math.max);

  // 'extend-to-zoom' becomes the screen at the zoom the page asks, if any.
  const extendZoom = either(zoom, maxZoom, Math.min);
  const extendWidth = extendZoom === undefined ? undefined : screen.width / extendZoom;
  const extendHeight = extendZoom === undefined ? undefined : screen.height / extendZoom;
  const settle = (length: Resolved, extended: number | undefined) =>
    length === 'extend-to-zoom' ? extended : length;
  const maxW = settle(resolveLength(maxWidthLength, screen), extendWidth);
  const maxH = settle(resolveLength(d.maxHeight, screen), extendHeight);
  const minW = settle(resolveLength(minWidthLength, screen), either(extendWidth, maxW, Math.max));
  const minH = settle(resolveLength(d.minHeight, screen), either(extendHeight, maxH, Math.max));

  const fit = (min: number | undefined, max: number | undefined, size: number) =>
    min === undefined && max === undefined
      ? undefined
      : either(min, either(max, size, Math.min), Math.max);
  let width = fit(minW, maxW, screen.width);
  let height = fit(minH, maxH, screen.height);
  width ??= height === undefined ? screen.width : (height * screen.width) / screen.height;
  height ??= (width * screen.height) / screen.width;

  let computedZoom = zoom;
  if (computedZoom === undefined) {
    computedZoom = Math.max(
      width > 0 ? screen.width / width : -1,
      height > 0 ? screen.height / height : -1,
    );
    computedZoom = either(minZoom, either(maxZoom, computedZoom, Math.min), Math.max)!;
  }
  let pageMinimum = minZoom;
  let pageMaximum = maxZoom;
  if (!d.userZoom) pageMinimum = pageMaximum = computedZoom;
  // Only an initial scale the page gave is kept; overview mode picks one below.
  const pageInitial = d.zoom === undefined ? undefined : computedZoom;

  // The web view's quirk: with a wide viewport, a rule that names no width
  // and a scale other than 1 is laid out at the fallback width.
  if (d.maxWidth === undefined && d.zoom !== 1) {
    width = FALLBACK_LAYOUT_WIDTH;
    height = (width * screen.height) / screen.width;
  }
  width = Math.floor(width);
  height = Math.floor(height);

  // Overview mode: never wider than the page, and at the narrowest zoom
  // unless the page set one.
  const minimumScale = Math.max(
    pageMinimum ?? DEFAULT_MINIMUM_SCALE,
    screen.width / Math.max(contentWidth, width),
  );
  const maximumScale = Math.max(minimumScale, pageMaximum ?? DEFAULT_MAXIMUM_SCALE);
  const scale = Math.min(maximumScale, Math.max(minimumScale, pageInitial ?? minimumScale));
  return { width, height, scale, minimumScale, maximumScale };
}

/**
 * The layout width in CSS px for a screen `screenWidth` wide (the lookup's
 * check and the kit); `content` undefined: no rule. The height only counts
 * for a rule that gives one.
 */
export function phoneLayoutWidth(
  content: string | undefined,
  screenWidth: number,
  screenHeight = (screenWidth * 16) / 9,
): number {
  return phoneLayout(content ?? null, { width: screenWidth, height: screenHeight }).width;
}
