/*
 * Composes icons from pictures built in memory and reads single pixels back from the result. Flat
 * colours show the blending and the edges, stripes show the averaging, and four coloured quadrants
 * show that no axis or channel is swapped. The expected positions follow from the drawn size,
 * centred on the 1024 px canvas.
 */
import type { Picture } from './iconImage';
import { composeIcon, drawnSize, ICON_SIZE } from './ownerIcon';

type Rgba = [number, number, number, number];

/** A picture drawn pixel by pixel. */
function drawn(size: number, colourAt: (x: number, y: number) => Rgba): Picture {
  // Four bytes a pixel, RGBA, row after row; pixelAt reads the same layout.
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) data.set(colourAt(x, y), (y * size + x) * 4);
  }
  return { width: size, height: size, data };
}

function picture(size: number, rgba: [number, number, number, number]): Picture {
  const data = Buffer.alloc(size * size * 4);
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at);
  return { width: size, height: size, data };
}

function pixelAt(image: Picture, x: number, y: number) {
  // Checked on every read, since the offset below means nothing on a canvas of another size.
  expect([image.width, image.height]).toEqual([ICON_SIZE, ICON_SIZE]);
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

test('a maskable icon is drawn 82.5 of 108 dp wide, any other in the middle two thirds', () => {
  // 1024 × 82.5 / 108 = 782.2, and for the other kind 1024 × 72 / 108 = 682.7, each rounded to the
  // nearest pixel.
  expect(drawnSize(true)).toBe(782);
  expect(drawnSize(false)).toBe(683);
});

// The margin is (1024 − 683) / 2 = 170.5, rounded down to 170, and (1024 − 782) / 2 = 121, so the
// pixel before it is still background.
test.each([
  [false, 169, 170],
  [true, 120, 121],
])(
  'maskable %s: the background colour at x = %i, the icon from x = %i',
  (maskable, outside, inside) => {
    const bytes = composeIcon(picture(512, [255, 0, 0, 255]), { maskable, background: '#102030' });
    expect(pixelAt(bytes, outside, 512)).toEqual([16, 32, 48, 255]);
    expect(pixelAt(bytes, inside, 512)).toEqual([255, 0, 0, 255]);
  },
);

test('a half-transparent icon is blended over the background colour, and the file is opaque', () => {
  const bytes = composeIcon(picture(600, [255, 255, 255, 128]), {
    maskable: false,
    background: '#000000',
  });
  // 255 × 128/255 is 128, and black adds nothing. The last channel is 255 because the canvas
  // starts opaque and blending leaves its alpha alone.
  expect(pixelAt(bytes, 512, 512)).toEqual([128, 128, 128, 255]);
});

test('a large icon is averaged down, not sampled: fine stripes come out grey', () => {
  // 2048 px onto 683 is just under three source pixels for each drawn one, so three samples are
  // taken each way.
  const size = 2048;
  const data = Buffer.alloc(size * size * 4);
  for (let at = 0; at < data.length; at += 4) {
    const x = (at / 4) % size;
    data.set(x % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255], at);
  }
  const image = composeIcon(
    { width: size, height: size, data },
    { maskable: false, background: '#000000' },
  );
  const row = Array.from({ length: 10 }, (_, i) => image.data[(512 * ICON_SIZE + 500 + i) * 4]!);
  // Each pixel the mean of the three stripes it covers; sampled, they would be 0 or 255.
  for (const red of row) expect([85, 170]).toContain(red);
  // White and black stripes are equally many, so the mean must lie near 127.5; a bias to one of
  // them would move it out of this range.
  const mean = row.reduce((sum, red) => sum + red, 0) / row.length;
  expect(mean).toBeGreaterThan(110);
  expect(mean).toBeLessThan(145);
});

// Each quadrant its own colour, no two channels alike, on a background whose
// channels differ too: a channel, a row or a column taken for another shows.
const TOP_LEFT: Rgba = [200, 100, 50, 255];
const TOP_RIGHT: Rgba = [10, 220, 130, 255];
const BOTTOM_LEFT: Rgba = [90, 30, 240, 255];
const BOTTOM_RIGHT: Rgba = [250, 170, 5, 255];
const BACKGROUND = [16, 32, 48, 255];
const quadrants = (size: number) =>
  drawn(size, (x, y) =>
    y < size / 2
      ? x < size / 2
        ? TOP_LEFT
        : TOP_RIGHT
      : x < size / 2
        ? BOTTOM_LEFT
        : BOTTOM_RIGHT,
  );

// 512 px is enlarged, with one sample for each pixel. 1366 px is exactly twice 683, so it is
// reduced with 2 × 2 samples.
test.each([512, 1366])(
  'a %i px icon: each quadrant where it belongs, and the background exactly around it',
  (sourceSize) => {
    const image = composeIcon(quadrants(sourceSize), { maskable: false, background: '#102030' });
    // Drawn from the 170th pixel: (1024 − 683) / 2, rounded down.
    const first = Math.floor((ICON_SIZE - drawnSize(false)) / 2);
    const last = first + drawnSize(false) - 1;
    // Points a quarter and three quarters of the way across the drawn square, pixels 341 and 682,
    // well inside their quadrants.
    const third = Math.round(first + drawnSize(false) / 4);
    const twoThirds = Math.round(first + (3 * drawnSize(false)) / 4);
    expect(pixelAt(image, third, third)).toEqual(TOP_LEFT);
    expect(pixelAt(image, twoThirds, third)).toEqual(TOP_RIGHT);
    expect(pixelAt(image, third, twoThirds)).toEqual(BOTTOM_LEFT);
    expect(pixelAt(image, twoThirds, twoThirds)).toEqual(BOTTOM_RIGHT);
    // The corners of the drawn square, and the pixels just outside each side.
    expect(pixelAt(image, first, first)).toEqual(TOP_LEFT);
    expect(pixelAt(image, last, last)).toEqual(BOTTOM_RIGHT);
    for (const [x, y] of [
      [first - 1, 512],
      [last + 1, 512],
      [512, first - 1],
      [512, last + 1],
      [0, 0],
      [ICON_SIZE - 1, ICON_SIZE - 1],
    ] as const) {
      expect(pixelAt(image, x, y)).toEqual(BACKGROUND);
    }
  },
);

test('a half-transparent colour is blended channel by channel over a coloured background', () => {
  // Red, for example: 200 × 128/255 + 16 × 127/255 = 100.4 + 8.0, rounded to 108.
  const image = composeIcon(
    drawn(512, () => [200, 100, 50, 128]),
    {
      maskable: true,
      background: '#102030',
    },
  );
  // 128/255 of the colour and 127/255 of the background.
  expect(pixelAt(image, 512, 512)).toEqual([108, 66, 49, 255]);
});

test.each([
  ['columns', (x: number) => x],
  ['rows', (_x: number, y: number) => y],
])(
  'an icon twice the drawn size: each pixel the mean of its own 2 × 2 (stripes of two %s stay sharp)',
  (_, along) => {
    // At 1366 px each drawn pixel covers exactly one stripe. Sampling shifted by a single source
    // pixel would mix two stripes and fail.
    const size = 2 * drawnSize(false);
    const source = drawn(size, (x, y) =>
      Math.floor(along(x, y) / 2) % 2 === 0 ? [240, 120, 60, 255] : [0, 0, 0, 0],
    );
    const image = composeIcon(source, { maskable: false, background: '#102030' });
    const first = Math.floor((ICON_SIZE - drawnSize(false)) / 2);
    // The probe along(1, 2) gives 1 only for the columns case. The line is read across the
    // stripes: along x for columns, along y for rows.
    const line = Array.from({ length: 8 }, (_v, i) =>
      along(1, 2) === 1 ? pixelAt(image, first + i, 512) : pixelAt(image, 512, first + i),
    );
    expect(line).toEqual(
      Array.from({ length: 8 }, (_v, i) => (i % 2 === 0 ? [240, 120, 60, 255] : BACKGROUND)),
    );
  },
);
