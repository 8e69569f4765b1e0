// @ts-check

/**
 * Whether black icons read better than white ones on `#rrggbb`.
 * @param {string} colour
 */
function isLightColour(colour) {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Where the contrast with black equals the contrast with white.
  return luminance > 0.179;
}

module.exports = { isLightColour };
