// @ts-check
// Draws the app's own mark into assets/: a light over the harbour's water, a
// golden disc above two waves. npm run icon (cli.js) writes the files.
const { PNG } = require('pngjs');

/** @typedef {[number, number, number]} Colour */
/** @typedef {[number, number]} Point */

const SIZE = 1024;
/** @type {Colour} */
const GOLD = [0xf2, 0xa9, 0x1e];
/** @type {Colour} */
const NAVY = [0x0b, 0x3d, 0x5c];
/** @type {Colour} */
const WHITE = [0xff, 0xff, 0xff];

// The mark in a unit circle around (0, 0), y downwards.
const DISC = { x: 0, y: -0.3, radius: 0.42 };
const WAVE_AMPLITUDE = 0.07;
const WAVE_HALF_WIDTH = 0.075;
const WAVES = [
  { y: 0.34, from: -0.8, to: 0.8 },
  { y: 0.66, from: -0.56, to: 0.56 },
].map((wave) => ({ ...wave, points: wavePoints(wave) }));

/**
 * @param {{ y: number, from: number, to: number }} wave
 * @returns {Point[]}
 */
function wavePoints({ y, from, to }) {
  const steps = 48;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const x = from + ((to - from) * i) / steps;
    return [x, y + WAVE_AMPLITUDE * Math.sin(((x - from) / 0.4) * Math.PI)];
  });
}

/**
 * @param {number} px
 * @param {number} py
 * @param {Point} a
 * @param {Point} b
 */
function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * Signed distances (negative inside) from a point to the disc and the waves.
 * @param {number} x
 * @param {number} y
 */
function shapes(x, y) {
  const disc = Math.hypot(x - DISC.x, y - DISC.y) - DISC.radius;
  let waves = Infinity;
  for (const { points } of WAVES) {
    points.reduce((from, to) => {
      waves = Math.min(waves, distanceToSegment(x, y, from, to));
      return to;
    });
  }
  return { disc, waves: waves - WAVE_HALF_WIDTH };
}

/**
 * Renders the mark with the unit circle scaled to `radius` (a share of the
 * image's size), on a transparent background; smaller than the assets' size
 * for a quick look.
 * @param {{ radius: number, disc: Colour, waves: Colour }} drawing
 * @param {number} [size]
 */
function render({ radius, disc: discColour, waves: waveColour }, size = SIZE) {
  const data = Buffer.alloc(size * size * 4);
  const scale = radius * size;
  const pixel = 1 / scale;
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const x = (column + 0.5 - size / 2) / scale;
      const y = (row + 0.5 - size / 2) / scale;
      const { disc, waves } = shapes(x, y);
      // Coverage from the distance to the edge smooths it over one pixel.
      const cover = (/** @type {number} */ distance) =>
        Math.max(0, Math.min(1, 0.5 - distance / pixel));
      const waveCover = cover(waves);
      const discCover = cover(disc) * (1 - waveCover);
      const alpha = waveCover + discCover;
      if (alpha === 0) continue;
      const mix = (/** @type {0 | 1 | 2} */ c) =>
        (waveColour[c] * waveCover + discColour[c] * discCover) / alpha;
      const colour = [mix(0), mix(1), mix(2)];
      data.set([...colour.map(Math.round), Math.round(alpha * 255)], (row * size + column) * 4);
    }
  }
  const image = new PNG({ width: size, height: size });
  image.data = data;
  return PNG.sync.write(image);
}

// The adaptive icon's canvas is 108 dp, of which launchers show at least the
// middle circle of 66 dp: the mark stays inside it.
const ASSETS = {
  'adaptive-icon.png': { radius: 0.28, disc: GOLD, waves: NAVY },
  // Themed icons use only the alpha channel.
  'monochrome-icon.png': { radius: 0.28, disc: WHITE, waves: WHITE },
  // The splash shows its image in a circle too.
  'splash-icon.png': { radius: 0.33, disc: GOLD, waves: NAVY },
};

module.exports = { ASSETS, SIZE, render };
