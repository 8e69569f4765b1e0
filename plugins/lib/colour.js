// @ts-check
// Colours as WCAG reads them: for the splash's status-bar icons and the
// store kit's text, which both pick black or white for a background.

/**
 * Relative luminance of `#rrggbb`, from 0 (black) to 1 (white).
 * @param {string} colour
 */
function luminance(colour) {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * WCAG contrast ratio of two `#rrggbb` colours, from 1 to 21.
 * @param {string} a
 * @param {string} b
 */
function contrastRatio(a, b) {
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Whether black reads at least as well as white on `#rrggbb`.
 * @param {string} colour
 */
function isLightColour(colour) {
  return contrastRatio('#000000', colour) >= contrastRatio('#ffffff', colour);
}

module.exports = { contrastRatio, isLightColour };
