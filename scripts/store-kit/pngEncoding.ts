import { PNG } from 'pngjs';

// The browser hands back RGBA PNGs whatever they show; the store wants the
// icon with its alpha channel and the other graphics without one.

/** `#rrggbb` as its three channels. */
export function hexChannels(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The image as a 32-bit PNG (8-bit RGBA). */
export function encodeRgbaPng(pngBytes: Buffer): Buffer {
  const image = PNG.sync.read(pngBytes);
  return PNG.sync.write(image, { colorType: 6 });
}

/**
 * The image as a 24-bit PNG (8-bit RGB, no alpha), laid over `background`
 * where it is not opaque.
 */
export function encodeOpaquePng(pngBytes: Buffer, background: string): Buffer {
  const image = PNG.sync.read(pngBytes);
  const [red, green, blue] = hexChannels(background);
  const { data } = image;
  for (let index = 0; index < data.length; index += 4) {
    const alpha = data[index + 3]! / 255;
    if (alpha === 1) continue;
    data[index] = Math.round(data[index]! * alpha + red * (1 - alpha));
    data[index + 1] = Math.round(data[index + 1]! * alpha + green * (1 - alpha));
    data[index + 2] = Math.round(data[index + 2]! * alpha + blue * (1 - alpha));
    data[index + 3] = 255;
  }
  return PNG.sync.write(image, { colorType: 2, inputHasAlpha: true });
}

/** Whether every pixel of the image has one colour: a blank frame. */
export function isUniform(pngBytes: Buffer): boolean {
  const { data } = PNG.sync.read(pngBytes);
  const first = data.readUInt32BE(0);
  for (let index = 4; index < data.length; index += 4) {
    if (data.readUInt32BE(index) !== first) return false;
  }
  return true;
}
