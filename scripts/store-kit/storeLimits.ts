import { PNG } from 'pngjs';

import { StoreKitError } from './storeKitError';

// Google Play's published limits for the listing's graphics. Screenshots may
// be any size from 320 to 3840 px with the long side at most twice the short;
// the kit makes the 9:16 1080 × 1920 that the store recommends for phones.

export type AssetKind = 'icon' | 'featureGraphic' | 'screenshot';

type Format = 'png32' | 'png24' | 'jpeg';

type Limit = {
  label: string;
  width: number;
  height: number;
  formats: readonly Format[];
  maxBytes: number;
};

const MIB = 1024 * 1024;

/**
 * The phone screen the kit shoots: 360 × 640 CSS px at three device pixels
 * per CSS px, which gives the 1080 × 1920 the store recommends.
 */
export const PHONE_SCREEN = { width: 360, height: 640, scale: 3 } as const;

export const STORE_LIMITS: Record<AssetKind, Limit> = {
  icon: { label: 'the icon', width: 512, height: 512, formats: ['png32'], maxBytes: MIB },
  featureGraphic: {
    label: 'the feature graphic',
    width: 1024,
    height: 500,
    formats: ['jpeg', 'png24'],
    maxBytes: MIB,
  },
  screenshot: {
    label: 'a phone screenshot',
    width: PHONE_SCREEN.width * PHONE_SCREEN.scale,
    height: PHONE_SCREEN.height * PHONE_SCREEN.scale,
    formats: ['jpeg', 'png24'],
    maxBytes: 8 * MIB,
  },
};

const FORMAT_NAMES: Record<Format, string> = {
  png32: '32-bit PNG (8-bit RGBA)',
  png24: '24-bit PNG without alpha (8-bit RGB)',
  jpeg: 'JPEG',
};

export type ImageFacts = { format: Format | 'other'; width: number; height: number };

const JPEG_SOI = 0xffd8;
// Start-of-frame markers (baseline, extended, progressive, lossless…), which
// carry the size; C4, C8 and CC are other segments.
const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegFacts(bytes: Buffer): ImageFacts | undefined {
  if (bytes.length < 4 || bytes.readUInt16BE(0) !== JPEG_SOI) return undefined;
  let offset = 2;
  while (offset + 9 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    if (SOF_MARKERS.has(marker)) {
      const components = bytes[offset + 9];
      return {
        // Grey or YCbCr: a JPEG has no alpha, but four components would be CMYK.
        format: components === 3 || components === 1 ? 'jpeg' : 'other',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      };
    }
    offset += 2 + length;
  }
  return undefined;
}

/** What the store sees in a file: its format and size, read from the file itself. */
export function readImageFacts(bytes: Buffer): ImageFacts {
  const jpeg = jpegFacts(bytes);
  if (jpeg) return jpeg;
  let png;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return { format: 'other', width: 0, height: 0 };
  }
  const { width, height, colorType, depth, alpha } = png;
  // `alpha` is also set by a tRNS chunk, a transparent colour in an RGB file.
  if (depth === 8 && colorType === 6) return { format: 'png32', width, height };
  if (depth === 8 && colorType === 2 && !alpha) return { format: 'png24', width, height };
  return { format: 'other', width, height };
}

/** Why the store would refuse the file as this kind of graphic, or nothing. */
export function storeProblems(kind: AssetKind, bytes: Buffer): string[] {
  const limit = STORE_LIMITS[kind];
  const facts = readImageFacts(bytes);
  const problems: string[] = [];
  if (!(limit.formats as readonly string[]).includes(facts.format)) {
    problems.push(
      `${limit.label} must be ${limit.formats.map((format) => FORMAT_NAMES[format]).join(' or ')}`,
    );
  }
  if (facts.width !== limit.width || facts.height !== limit.height) {
    problems.push(
      `${limit.label} must be ${limit.width} × ${limit.height} px; it is ${facts.width} × ${facts.height}`,
    );
  }
  if (bytes.length > limit.maxBytes) {
    problems.push(
      `${limit.label} must be at most ${formatBytes(limit.maxBytes)}; it is ${formatBytes(bytes.length)} (${bytes.length} bytes)`,
    );
  }
  return problems;
}

// One rule for the title, shared with prebuild's warning.
export { appNameWarning, MAX_LISTING_TITLE as MAX_TITLE_CHARACTERS } from '../../buildSettings';

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / MIB).toFixed(2)} MiB`;
}

/** Stops the kit with a StoreKitError naming what is wrong when the store would not take `bytes` as `file`. */
export function checkWithinLimits(kind: AssetKind, file: string, bytes: Buffer) {
  const problems = storeProblems(kind, bytes);
  if (problems.length > 0) {
    throw new StoreKitError(`${file} was not written: ${problems.join('; ')}.`);
  }
}
