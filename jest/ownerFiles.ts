// Files an owner's settings point at, for the tests of the settings: an
// icon's PNG header (all the build reads of it) and the keystores of
// jest/keystores.
import path from 'node:path';

/** The path of one of the keystores in jest/keystores (see its README). */
export const keystoreFixture = (name: string) => path.join(__dirname, 'keystores', name);

/** A PNG's signature and IHDR chunk, for an image of this size. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}
