import {
  FALLBACK_LAYOUT_WIDTH,
  phoneLayout,
  type Screen,
} from '../../../src/platform/androidWebView/phoneLayout';

// The viewport rule applies to the top document only, and the preview's web
// view is a frame: the frame is made as wide as the phone would lay the page
// out, and scaled down to the screen by the phone's zoom. The page then sees
// the phone's width (innerWidth, media queries, vw) as it would.

export type FrameBox = { width: number; height: number; scale: number };

/** The frame's box for a page with this viewport rule on a screen of `screen` CSS px. */
export function frameBox(viewport: string | null, screen: Screen): FrameBox {
  const { width, scale } = phoneLayout(viewport, screen);
  // As tall as the screen shows at that zoom.
  return { width, height: screen.height / scale, scale };
}

/** The device log's line for a page whose viewport rule the preview's own tab cannot read. */
export const HIDDEN_VIEWPORT_NOTICE =
  "[web view] The preview's tab cannot read the viewport rule of a page on another origin, so " +
  "it shows this page at the screen's width. On the phone a page without " +
  '<meta name="viewport" content="width=device-width, initial-scale=1"> is laid out at ' +
  `${FALLBACK_LAYOUT_WIDTH} CSS px and zoomed out to fit the screen; npm start -- --window ` +
  'shows every page as the phone does.';
