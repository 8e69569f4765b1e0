import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { StoreKitError } from './storeKitError';
import {
  appNameWarning,
  checkWithinLimits,
  formatBytes,
  readImageFacts,
  storeProblems,
} from './storeLimits';

function png(
  width: number,
  height: number,
  colorType: 2 | 6,
  fill: (index: number) => number = () => 128,
) {
  const image = new PNG({ width, height });
  for (let index = 0; index < image.data.length; index += 1) image.data[index] = fill(index);
  // One filter, not the best of five: pngjs is slow under Jest.
  return PNG.sync.write(image, { colorType, filterType: 0 });
}

/** An RGB PNG with a tRNS chunk: one of its colours is transparent. */
function rgbWithTransparentColor(width: number, height: number): Buffer {
  const bytes = png(width, height, 2);
  const chunk = Buffer.alloc(12 + 6);
  chunk.writeUInt32BE(6, 0);
  chunk.write('tRNS', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 14)), 14);
  // Right after IHDR (8-byte signature + 25-byte IHDR chunk).
  return Buffer.concat([bytes.subarray(0, 33), chunk, bytes.subarray(33)]);
}

/** A 1 × 1 PNG of the given bit depth and colour type, written by hand (pngjs writes 8 bits only). */
function tinyPng(depth: 8 | 16, colorType: 0 | 2 | 6): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, depth, colorType, 0, 0, 0]);
  const channels = { 0: 1, 2: 3, 6: 4 }[colorType];
  // One row: its filter byte, then the pixel.
  const row = Buffer.alloc(1 + (channels * depth) / 8, 0x80);
  row[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(row)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of a JPEG: SOI, then a start-of-frame segment with the size and components. */
function jpegHeader(marker: number, width: number, height: number, components: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
  const sof = Buffer.from([
    0xff,
    marker,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    components,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(9)]);
}

describe(readImageFacts, () => {
  test.each([
    ['an RGBA PNG', png(4, 3, 6), { format: 'png32', width: 4, height: 3 }],
    ['an RGB PNG', png(4, 3, 2), { format: 'png24', width: 4, height: 3 }],
    [
      'an RGB PNG with a transparent colour',
      rgbWithTransparentColor(4, 3),
      { format: 'other', width: 4, height: 3 },
    ],
    [
      'a baseline JPEG',
      jpegHeader(0xc0, 1080, 1920, 3),
      { format: 'jpeg', width: 1080, height: 1920 },
    ],
    [
      'a progressive JPEG',
      jpegHeader(0xc2, 1024, 500, 3),
      { format: 'jpeg', width: 1024, height: 500 },
    ],
    ['a CMYK JPEG', jpegHeader(0xc0, 1024, 500, 4), { format: 'other', width: 1024, height: 500 }],
    ['neither', Buffer.from('GIF89a'), { format: 'other', width: 0, height: 0 }],
    [
      'a greyscale JPEG',
      jpegHeader(0xc0, 1080, 1920, 1),
      { format: 'jpeg', width: 1080, height: 1920 },
    ],
    [
      'a JPEG whose start is damaged',
      Buffer.concat([Buffer.from([0, 0]), jpegHeader(0xc0, 1080, 1920, 3).subarray(2)]),
      { format: 'other', width: 0, height: 0 },
    ],
    [
      'a JPEG whose segment is damaged',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), jpegHeader(0xc0, 1080, 1920, 3).subarray(9)]),
      { format: 'other', width: 0, height: 0 },
    ],
    ['one byte', Buffer.from([0xff]), { format: 'other', width: 0, height: 0 }],
    ['an RGBA PNG of 16 bits a channel', tinyPng(16, 6), { format: 'other', width: 1, height: 1 }],
    ['an RGB PNG of 16 bits a channel', tinyPng(16, 2), { format: 'other', width: 1, height: 1 }],
    ['a greyscale PNG', tinyPng(8, 0), { format: 'other', width: 1, height: 1 }],
    ['an RGB PNG written by hand', tinyPng(8, 2), { format: 'png24', width: 1, height: 1 }],
  ])('%s', (_, bytes, facts) => {
    expect(readImageFacts(bytes)).toEqual(facts);
  });
});

describe(storeProblems, () => {
  test.each([
    ['icon', png(512, 512, 6)],
    ['featureGraphic', png(1024, 500, 2)],
    ['featureGraphic', jpegHeader(0xc0, 1024, 500, 3)],
    ['screenshot', jpegHeader(0xc0, 1080, 1920, 3)],
  ] as const)('a %s the store takes', (kind, bytes) => {
    expect(storeProblems(kind, bytes)).toEqual([]);
  });

  test.each([
    ['icon', png(512, 512, 2), ['the icon must be 32-bit PNG (8-bit RGBA)']],
    ['icon', png(500, 500, 6), ['the icon must be 512 × 512 px; it is 500 × 500']],
    [
      'featureGraphic',
      png(1024, 500, 6),
      ['the feature graphic must be JPEG or 24-bit PNG without alpha (8-bit RGB)'],
    ],
    [
      'featureGraphic',
      rgbWithTransparentColor(1024, 500),
      ['the feature graphic must be JPEG or 24-bit PNG without alpha (8-bit RGB)'],
    ],
    [
      'featureGraphic',
      Buffer.concat([jpegHeader(0xc0, 1024, 500, 3), Buffer.alloc(1024 * 1024)]),
      [expect.stringMatching(/^the feature graphic must be at most 1\.00 MiB; it is 1\.\d\d MiB/)],
    ],
    [
      'screenshot',
      png(1920, 1080, 2),
      ['a phone screenshot must be 1080 × 1920 px; it is 1920 × 1080'],
    ],
    [
      'screenshot',
      jpegHeader(0xc0, 1000, 1920, 3),
      ['a phone screenshot must be 1080 × 1920 px; it is 1000 × 1920'],
    ],
    [
      'screenshot',
      Buffer.from('not an image'),
      [
        'a phone screenshot must be JPEG or 24-bit PNG without alpha (8-bit RGB)',
        'a phone screenshot must be 1080 × 1920 px; it is 0 × 0',
      ],
    ],
  ] as const)('a %s the store refuses: %#', (kind, bytes, problems) => {
    expect(storeProblems(kind, bytes)).toEqual(problems);
  });
});

describe('the byte limit, at its edge', () => {
  // A JPEG header padded out: the store reads the size from the file itself.
  const padded = (total: number) => {
    const header = jpegHeader(0xc0, 1024, 500, 3);
    return Buffer.concat([header, Buffer.alloc(total - header.length)]);
  };
  test.each([
    ['exactly 1 MiB passes', 1024 * 1024, []],
    [
      'one byte over fails',
      1024 * 1024 + 1,
      ['the feature graphic must be at most 1.00 MiB; it is 1.00 MiB (1048577 bytes)'],
    ],
  ])('%s', (_, total, problems) => {
    expect(storeProblems('featureGraphic', padded(total))).toEqual(problems);
  });
});

test.each([
  [1023, '1023 B'],
  [1024, '1.0 KiB'],
  [1024 * 1024 - 1, '1024.0 KiB'],
  [1024 * 1024, '1.00 MiB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

describe(appNameWarning, () => {
  test.each([
    ['Harbour Bakery', false],
    // 30 characters, the title's limit.
    ['The Harbour Bakery of Old Town', false],
    ['The Harbour Bakery of Old Towns', true],
    // 30 characters, 31 UTF-16 units: the emoji is one character.
    ['The Harbour Bakery of Old To 🥐', false],
  ])('%s: warned %s', (name, isWarned) => {
    expect(appNameWarning(name) !== null).toBe(isWarned);
  });

  test('the warning says the count and the limit', () => {
    expect(appNameWarning('x'.repeat(42))).toMatch(
      /is 42 characters: the store listing's title holds 30/,
    );
  });
});

describe(checkWithinLimits, () => {
  test.each<[string, Buffer]>([
    ['with alpha', png(1024, 500, 6)],
    ['of the wrong size', png(1024, 512, 2)],
    ['with a transparent colour', rgbWithTransparentColor(1024, 500)],
  ])('a feature graphic %s stops the kit, naming the file', (_what, bytes) => {
    expect(() => checkWithinLimits('featureGraphic', 'graphic.png', bytes)).toThrow(
      new StoreKitError(
        `graphic.png was not written: ${storeProblems('featureGraphic', bytes).join('; ')}.`,
      ),
    );
  });

  test('a feature graphic within the limits passes', () => {
    expect(() =>
      checkWithinLimits('featureGraphic', 'graphic.png', png(1024, 500, 2)),
    ).not.toThrow();
  });
});
