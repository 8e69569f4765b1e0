// @ts-check
// Answers for the launcher icons, the splash and their colours, made from the
// configured icon and background colour (app.config.ts and expo's own icon
// and splash plugins): every density there, none the template's placeholder,
// the adaptive layers, and pictures that really are the configured icon.
const fs = require('node:fs');

const { PNG } = require('pngjs');

// The launcher icons expo prebuild writes, in every density.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
// How far, per channel out of 255, a resized image's average colour may drift.
const COLOUR_TOLERANCE = 6;

/** @type {import('../scenarios').Check} */
function checkIconFiles({ res, isPlaceholder }, { icon }) {
  const failures = [];
  const icons = [...LAUNCHER_ICONS, ...(icon.monochrome ? ['ic_launcher_monochrome'] : [])];
  for (const density of DENSITIES) {
    for (const iconName of icons) {
      const file = `mipmap-${density}/${iconName}.webp`;
      if (res.file(file) === null) failures.push(`res/${file} is missing`);
      else if (isPlaceholder(file)) failures.push(`res/${file} is the template's placeholder`);
    }
    const splash = `drawable-${density}/splashscreen_logo.png`;
    if (isPlaceholder(splash)) failures.push(`res/${splash} is the template's placeholder`);
  }
  if (!icon.monochrome && res.file('mipmap-xxxhdpi/ic_launcher_monochrome.webp') !== null) {
    failures.push("the app's own monochrome icon is left beside the owner's icon");
  }
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkAdaptiveLayers({ res }, { icon }) {
  const failures = [];
  for (const adaptive of ['ic_launcher', 'ic_launcher_round']) {
    const xml = res.text(`mipmap-anydpi-v26/${adaptive}.xml`) ?? '';
    const layers = [
      ['background', '@color/iconBackground', true],
      ['foreground', '@mipmap/ic_launcher_foreground', true],
      ['monochrome', '@mipmap/ic_launcher_monochrome', icon.monochrome],
    ];
    for (const [layer, drawable, wanted] of layers) {
      const present = xml.includes(`<${layer} android:drawable="${drawable}"/>`);
      if (present !== wanted) {
        failures.push(`the adaptive ${adaptive} ${wanted ? 'lacks' : 'has'} the ${layer} layer`);
      }
    }
  }
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkColours({ colors }, { backgroundColor }) {
  return ['iconBackground', 'splashscreen_background']
    .filter((colour) => colors[colour]?.toLowerCase() !== backgroundColor)
    .map(
      (colour) =>
        `colour ${colour} is ${colors[colour]?.toLowerCase()}, not LUMENHARBOR_BACKGROUND_COLOR ${backgroundColor}`,
    );
}

// The pictures themselves: an image keeps its average colour when resized.
/** @type {import('../scenarios').Check} */
function checkPictures({ res }, { icon, backgroundColor }) {
  /** @type {string[]} */
  const failures = [];
  const foreground = readPng(icon.foreground);
  /**
   * @param {string} file
   * @param {Image} source
   * @param {string} what
   */
  const compare = (file, source, what) => {
    const generated = res.file(file);
    if (generated === null) return;
    const actual = averageColour(PNG.sync.read(generated));
    const wanted = averageColour(source);
    if (
      actual.some((value, channel) => Math.abs(value - (wanted[channel] ?? 0)) > COLOUR_TOLERANCE)
    ) {
      failures.push(
        `res/${file} is not ${what} (average colour ${hex(actual)}, not ${hex(wanted)})`,
      );
    }
  };
  compare('mipmap-xxxhdpi/ic_launcher_foreground.webp', foreground, 'the configured icon');
  compare(
    'mipmap-xxxhdpi/ic_launcher.webp',
    composite(foreground, backgroundColor),
    'the configured icon on the background colour',
  );
  compare('drawable-xxxhdpi/splashscreen_logo.png', readPng(icon.splash), 'the configured icon');
  return failures;
}

/** @typedef {{ data: Buffer }} Image */

/** @param {string} file */
const readPng = (file) => PNG.sync.read(fs.readFileSync(file));

/**
 * The image drawn over an opaque colour, as the legacy launcher icon is.
 * @param {Image} image
 * @param {string} colour `#rrggbb`
 * @returns {Image}
 */
function composite(image, colour) {
  const background = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const data = Buffer.alloc(image.data.length);
  for (let i = 0; i < image.data.length; i += 4) {
    const alpha = /** @type {number} */ (image.data[i + 3]) / 255;
    for (let c = 0; c < 3; c += 1) {
      const value = /** @type {number} */ (image.data[i + c]);
      data[i + c] = Math.round(value * alpha + /** @type {number} */ (background[c]) * (1 - alpha));
    }
    data[i + 3] = 255;
  }
  return { ...image, data };
}

/**
 * The average colour of the visible pixels, weighted by their opacity.
 * @param {Image} image
 */
function averageColour({ data }) {
  const sums = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = /** @type {number} */ (data[i + 3]);
    for (let c = 0; c < 3; c += 1) {
      sums[c] = /** @type {number} */ (sums[c]) + /** @type {number} */ (data[i + c]) * alpha;
    }
    weight += alpha;
  }
  return sums.map((sum) => (weight === 0 ? 0 : sum / weight));
}

/** @param {number[]} rgb */
const hex = (rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['launcher icons and splash in every density, none a placeholder', checkIconFiles],
  ['adaptive icon layers', checkAdaptiveLayers],
  ['icon and splash background colours', checkColours],
  ['icon and splash pictures are the configured icon', checkPictures],
];
