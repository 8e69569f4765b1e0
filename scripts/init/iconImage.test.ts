/*
 * Runs decodeIcon on PNGs made in memory and then falsified, byte by byte where needed, to reach
 * each refusal in turn: signature and header first, then shape and size, and the decoder last.
 */
import { PNG } from 'pngjs';

import { decodeIcon, ICON_PX_LIMIT } from './iconImage';

function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

/** A real 1 × 1 PNG whose header claims `width` × `height`. */
function claiming(width: number, height: number): Buffer {
  // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's length and
  // type. The pixel data and checksum still belong to 1 × 1, so a claim that passes the size
  // checks fails in the decoder.
  const bytes = Buffer.from(png(1, 1));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

function withByte(bytes: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  return copy;
}

// The two cuts lie on either side of the 24 bytes pngHeaderSize needs: 20 are no PNG, while 24
// still give 512 × 512 and fail only when decoded.
test.each([
  ['no PNG at all', Buffer.from('<html></html>'), 'it is not a PNG image'],
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'it is not a PNG image'],
  ['not square', png(600, 512), 'it is not square (600×512 px)'],
  ['too small', png(256, 256), 'it is 256×256 px, under 512×512'],
  [
    'a header claiming 100000 px',
    claiming(100_000, 100_000),
    `it is 100000×100000 px, over the ${ICON_PX_LIMIT} px read`,
  ],
  ['a header that lies about a small image', claiming(1024, 1024), 'its PNG data is damaged'],
  // As large as is read: past the size checks, to the decoder.
  [
    'a header claiming the largest size read',
    claiming(ICON_PX_LIMIT, ICON_PX_LIMIT),
    'its PNG data is damaged',
  ],
  ['cut short inside its header', png(512, 512).subarray(0, 20), 'it is not a PNG image'],
  ['cut short after its header', png(512, 512).subarray(0, 24), 'its PNG data is damaged'],
  ['a PNG with its signature damaged', withByte(png(512, 512), 1, 0x51), 'it is not a PNG image'],
  [
    'a PNG whose first chunk is not IHDR',
    withByte(png(512, 512), 15, 0x58),
    'it is not a PNG image',
  ],
])('%s: not used (%s)', (_, bytes, problem) => {
  expect(decodeIcon(bytes)).toEqual({ problem });
});

test('the size is read from the header before anything is inflated', () => {
  const read = jest.spyOn(PNG.sync, 'read');
  // 4097 px, one over the limit.
  decodeIcon(claiming(ICON_PX_LIMIT + 1, ICON_PX_LIMIT + 1));
  expect(read).not.toHaveBeenCalled();
});

test('a square PNG of 512 px or more is decoded', () => {
  expect(decodeIcon(png(512, 512))).toMatchObject({ width: 512, height: 512 });
});
