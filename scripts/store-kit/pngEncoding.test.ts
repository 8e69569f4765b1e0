import { PNG } from 'pngjs';

import { encodeOpaquePng, encodeRgbaPng, isUniform } from './pngEncoding';

/** A 2 × 1 RGBA PNG of these two pixels. */
function twoPixels(first: number[], second: number[]): Buffer {
  const image = new PNG({ width: 2, height: 1 });
  image.data.set([...first, ...second]);
  return PNG.sync.write(image, { colorType: 6 });
}

const colorType = (bytes: Buffer) => bytes[25];

describe(encodeOpaquePng, () => {
  test('an RGB PNG, see-through pixels laid over the background', () => {
    const bytes = encodeOpaquePng(twoPixels([255, 0, 0, 255], [0, 0, 255, 128]), '#ffffff');
    expect(colorType(bytes)).toBe(2);
    const { data } = PNG.sync.read(bytes);
    // 128/255 of blue over white: 255 × (1 − 0.502) = 127.
    expect([...data]).toEqual([255, 0, 0, 255, 127, 127, 255, 255]);
  });
});

describe(encodeRgbaPng, () => {
  test('an RGBA PNG with the alpha kept', () => {
    const bytes = encodeRgbaPng(twoPixels([255, 0, 0, 255], [0, 0, 255, 0]));
    expect(colorType(bytes)).toBe(6);
    expect([...PNG.sync.read(bytes).data]).toEqual([255, 0, 0, 255, 0, 0, 255, 0]);
  });
});

describe(isUniform, () => {
  test.each([
    ['one colour', [9, 9, 9, 255], [9, 9, 9, 255], true],
    ['two colours', [9, 9, 9, 255], [9, 9, 10, 255], false],
  ])('%s', (_, first, second, expected) => {
    expect(isUniform(twoPixels(first, second))).toBe(expected);
  });
});
