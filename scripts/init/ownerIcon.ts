import { PNG } from 'pngjs';

import type { Picture } from './iconImage';

// The 1024 × 1024 PNG the build takes as LUMENHARBOR_ICON, which becomes the
// adaptive icon's foreground over the background colour. Android draws that
// layer at 108 dp and shows at most its middle 72 dp, two thirds
// (AdaptiveIconDrawable: each layer is 1 + 2 × EXTRA_INSET_PERCENTAGE, 1/4,
// times what is shown); every launcher's mask keeps the middle 66 dp circle,
// the safe zone of Android's icon guidelines. A maskable icon's own
// safe zone is the middle 80 % circle, so it is drawn 66 / 0.8 = 82.5 dp
// wide, its safe zone on the launcher's; any other icon is fitted inside the
// middle two thirds. Both sit on the background colour, opaque.

export const ICON_SIZE = 1024;
const LAYER_DP = 108;
const SHOWN_DP = 72;
const SAFE_DP = 66;
const MASKABLE_SAFE_SHARE = 0.8;

/** How wide, in px of the 1024 canvas, the icon is drawn. */
export function drawnSize(maskable: boolean): number {
  const dp = maskable ? SAFE_DP / MASKABLE_SAFE_SHARE : SHOWN_DP;
  return Math.round((ICON_SIZE * dp) / LAYER_DP);
}

function rgbOf(hex: string): [number, number, number] {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

/**
 * The source scaled to `size` px square by averaging the samples that fall
 * in each target pixel (enough of them that a 4096 px icon does not alias),
 * with its colours weighted by their opacity.
 */
function scaled(source: Picture, size: number): Float64Array {
  const out = new Float64Array(size * size * 4);
  const bytes = new Uint8Array(source.data.buffer, source.data.byteOffset, source.data.length);
  const step = source.width / size;
  const samples = Math.max(1, Math.ceil(step));
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        const py = Math.min(source.height - 1, Math.floor((y + (sy + 0.5) / samples) * step));
        for (let sx = 0; sx < samples; sx += 1) {
          const px = Math.min(source.width - 1, Math.floor((x + (sx + 0.5) / samples) * step));
          const at = (py * source.width + px) * 4;
          const alpha = bytes[at + 3]! / 255;
          r += bytes[at]! * alpha;
          g += bytes[at + 1]! * alpha;
          b += bytes[at + 2]! * alpha;
          a += alpha;
        }
      }
      const count = samples * samples;
      const at = (y * size + x) * 4;
      out[at] = r / count;
      out[at + 1] = g / count;
      out[at + 2] = b / count;
      out[at + 3] = a / count;
    }
  }
  return out;
}

/** The icon on the background colour: 1024 × 1024 opaque RGBA pixels. */
export function composeIcon(
  source: Picture,
  { maskable, background }: { maskable: boolean; background: string },
): Picture {
  const [br, bg, bb] = rgbOf(background);
  const canvas = new Uint8Array(ICON_SIZE * ICON_SIZE * 4);
  for (let at = 0; at <= canvas.length; at += 4) {
    canvas[at] = br;
    canvas[at + 1] = bg;
    canvas[at + 2] = bb;
    canvas[at + 3] = 255;
  }
  const size = drawnSize(maskable);
  const offset = Math.floor((ICON_SIZE - size) / 2);
  const pixels = scaled(source, size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const from = (y * size + x) * 4;
      const to = ((y + offset) * ICON_SIZE + x + offset) * 4;
      const alpha = pixels[from + 3]!;
      // Premultiplied above: colour + background × (1 − alpha).
      canvas[to] = Math.round(pixels[from]! + br * (1 - alpha));
      canvas[to + 1] = Math.round(pixels[from + 1]! + bg * (1 - alpha));
      canvas[to + 2] = Math.round(pixels[from + 2]! + bb * (1 - alpha));
    }
  }
  return { width: ICON_SIZE, height: ICON_SIZE, data: Buffer.from(canvas.buffer) };
}

/** The composed icon as the PNG file's bytes. */
export function ownerIcon(
  source: Picture,
  options: { maskable: boolean; background: string },
): Buffer {
  const png = new PNG({ width: ICON_SIZE, height: ICON_SIZE });
  composeIcon(source, options).data.copy(png.data);
  return PNG.sync.write(png);
}
