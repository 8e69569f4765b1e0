import { PNG } from 'pngjs';

import { describeBytes, guardedFetch, limitText } from '../../dev/lookup/guardedFetch';
import { MIN_ICON_PX } from './iconChoice';

// One of the site's icons, fetched and decoded within bounds: the bytes are
// counted as they arrive, and the pixel size is read from the PNG header
// before anything is inflated, so a small file cannot unpack into gigabytes.

type Fetch = typeof globalThis.fetch;

export const ICON_BYTES_LIMIT = 8 * 1024 * 1024;
// Far above any icon; 4096² RGBA is 64 MiB decoded.
export const ICON_PX_LIMIT = 4096;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type Picture = { width: number; height: number; data: Buffer };

/** Width and height from a PNG's IHDR chunk, or nothing when the bytes are no PNG. */
export function pngHeaderSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 24 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (buffer.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

/** The icon's pixels, or why they are not usable, from its bytes. */
export function decodeIcon(bytes: Uint8Array): Picture | { problem: string } {
  const size = pngHeaderSize(bytes);
  if (size === undefined) return { problem: 'it is not a PNG image' };
  const { width, height } = size;
  if (width !== height) return { problem: `it is not square (${width}×${height} px)` };
  if (width > ICON_PX_LIMIT) {
    return { problem: `it is ${width}×${height} px, over the ${ICON_PX_LIMIT} px read` };
  }
  if (width < MIN_ICON_PX) {
    return { problem: `it is ${width}×${height} px, under ${MIN_ICON_PX}×${MIN_ICON_PX}` };
  }
  try {
    // pngjs inflates at most width × height's worth (lib/parser-sync.js, maxLength).
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: png.data };
  } catch {
    return { problem: 'its PNG data is damaged' };
  }
}

/** The icon at this address, or why it is not usable. */
export async function fetchIcon(
  url: string,
  fetch: Fetch,
  signal: AbortSignal,
): Promise<Picture | { problem: string }> {
  const { protocol } = new URL(url);
  // data: addresses too: what the site serves is bounded as it arrives.
  if (protocol !== 'https:' && protocol !== 'http:') {
    return { problem: `it is a ${protocol} address, not a web one` };
  }
  const guarded = guardedFetch(fetch, { limit: ICON_BYTES_LIMIT, signal });
  let bytes;
  try {
    const response = await guarded.fetch(url);
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return { problem: `the server answered ${response.status}` };
    }
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (reason) {
    if (limitText(reason) !== undefined) {
      return { problem: `it is larger than ${describeBytes(ICON_BYTES_LIMIT)}` };
    }
    return { problem: `it could not be fetched (${(reason as Error).message})` };
  }
  return decodeIcon(bytes);
}
