import type { Picture } from './iconImage';
import { composeIcon, drawnSize, ICON_SIZE } from './ownerIcon';

function picture(size: number, rgba: [number, number, number, number]): Picture {
  const data = Buffer.alloc(size * size * 4);
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at);
  return { width: size, height: size, data };
}

function pixelAt(image: Picture, x: number, y: number) {
  expect([image.width, image.height]).toEqual([ICON_SIZE, ICON_SIZE]);
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

test('a maskable icon is drawn 82.5 of 108 dp wide, any other in the middle two thirds', () => {
  expect(drawnSize(true)).toBe(782);
  expect(drawnSize(false)).toBe(683);
});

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
  expect(pixelAt(bytes, 512, 512)).toEqual([128, 128, 128, 255]);
});

test('a large icon is averaged down, not sampled: fine stripes come out grey', () => {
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
  const mean = row.reduce((sum, red) => sum + red, 0) / row.length;
  expect(mean).toBeGreaterThan(110);
  expect(mean).toBeLessThan(145);
});
