// @ts-check
/// <reference types="node" />
// The owner's files that settings name (the icon, the upload keystore), read
// within bounds: a pipe, a device or a huge file is refused before a byte is
// read, since the build, the preview and the store kit would otherwise hang
// on it or fill the memory.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { opensWith, readKeystore } = require('./keystore');
const { quoted } = require('./checks');

const MiB = 1024 * 1024;
// Far above any real launcher icon or keystore.
const MAX_ICON_BYTES = 20 * MiB;
const MAX_KEYSTORE_BYTES = 1 * MiB;
const MIN_ICON_SIZE = 512;
// The largest size Android's launchers draw (xxxhdpi) is well under this.
const MAX_USEFUL_ICON_SIZE = 1024;
// What the icon check reads: the PNG signature, then the IHDR chunk's length,
// type, width and height.
const PNG_HEADER_BYTES = 24;
const IHDR_LENGTH = 13;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A path as the shell would read it: `~/` at its start is the home folder
 * (`~user/` is not: it stays a path in the project).
 * @param {string} projectRoot
 * @param {string} given
 * @param {string} [homeDir]
 */
function resolvePath(projectRoot, given, homeDir = os.homedir()) {
  return path.resolve(projectRoot, /^~(\/|$)/.test(given) ? homeDir + given.slice(1) : given);
}

/** @param {fs.Stats} stat */
function kindOf(stat) {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a pipe (FIFO)';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  if (stat.isSocket()) return 'a socket';
  return 'no regular file';
}

/**
 * @typedef {'missing' | 'folder' | 'special' | 'tooLarge' | 'growing'} ReadFailure
 *   `missing`: not there, or not readable by this user; `special`: a pipe,
 *   device or socket.
 */

/**
 * The bytes of a regular file of at most `maxBytes`, or why it cannot be
 * read. The file is opened without blocking (a pipe with no writer would
 * wait forever) and looked at through the opened handle, so what is checked
 * is what is read.
 * @param {string} file
 * @param {{ maxBytes: number, limitText: string }} bounds
 * @returns {{ bytes: Buffer, mode: number } | { problem: string, kind: ReadFailure }}
 */
function readOwnerFile(file, { maxBytes, limitText }) {
  let fd;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    return { problem: `names no readable file (looked for ${quoted(file)})`, kind: 'missing' };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) {
      return {
        problem: `names ${kindOf(stat)}, not a regular file`,
        kind: stat.isDirectory() ? 'folder' : 'special',
      };
    }
    if (stat.size > maxBytes) {
      return {
        problem: `names a file of ${stat.size} bytes, over the ${limitText}`,
        kind: 'tooLarge',
      };
    }
    // One byte more than it holds, so that a file still growing is caught
    // rather than cut short.
    const bytes = Buffer.alloc(stat.size + 1);
    let length = 0;
    let count;
    do {
      count = fs.readSync(fd, bytes, length, bytes.length - length, null);
      length += count;
    } while (count > 0 && length < bytes.length);
    if (length > stat.size) {
      return { problem: 'names a file that grew while it was read', kind: 'growing' };
    }
    return { bytes: bytes.subarray(0, length), mode: stat.mode };
  } catch {
    return { problem: `names no readable file (looked for ${quoted(file)})`, kind: 'missing' };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Width and height of a PNG file from its first bytes, or null when it is
 * not one: the signature, then the IHDR chunk, which must come first.
 * @param {Buffer} bytes
 */
function pngSize(bytes) {
  if (bytes.length < PNG_HEADER_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== IHDR_LENGTH || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return null;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The kind of image that is no PNG, by its first bytes, or null.
 * @param {Buffer} bytes
 */
function otherImageKind(bytes) {
  const starts = (/** @type {number[]} */ ...magic) =>
    magic.every((byte, index) => bytes[index] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'a JPEG';
  if (bytes.toString('latin1', 0, 4) === 'GIF8') return 'a GIF';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'a WebP';
  }
  return null;
}

/**
 * @typedef {{ problem: string } | { bytes: Buffer, width: number, height: number }} IconReading
 */

/**
 * The launcher icon, read once: the bytes checked are the bytes the tools
 * use, whatever the path names a moment later.
 * @param {string} file
 * @returns {IconReading}
 */
function readIcon(file) {
  const read = readOwnerFile(file, {
    maxBytes: MAX_ICON_BYTES,
    limitText: '20 MiB an icon may have',
  });
  if ('problem' in read) return read;
  const size = pngSize(read.bytes);
  if (size === null) {
    const kind = otherImageKind(read.bytes);
    return {
      problem:
        kind === null
          ? 'is not a PNG file'
          : `is ${kind} file, not a PNG, whatever its name says: export it as PNG`,
    };
  }
  if (size.width !== size.height) {
    return { problem: `must be a square image, but it is ${size.width}×${size.height} px` };
  }
  if (size.width < MIN_ICON_SIZE) {
    return {
      problem: `must be at least ${MIN_ICON_SIZE}×${MIN_ICON_SIZE} px, but it is ${size.width}×${size.height} px`,
    };
  }
  return { bytes: read.bytes, ...size };
}

/**
 * A warning for an icon larger than any launcher draws, or null.
 * @param {{ width: number, height: number }} icon
 * @param {string} given the path as the owner wrote it
 */
function iconSizeWarning({ width, height }, given) {
  if (width <= MAX_USEFUL_ICON_SIZE && height <= MAX_USEFUL_ICON_SIZE) return null;
  return `the icon ${quoted(given)} is ${width} × ${height} px: ${MAX_USEFUL_ICON_SIZE} × ${MAX_USEFUL_ICON_SIZE} serves every launcher and the splash, and prebuild resizes a larger one many times over, which makes it several times slower; scale it down.`;
}

/**
 * @typedef {{ problem: string } | { aliases: string[] | null, mode: number, opens: boolean | null }} KeystoreReading
 *   `aliases`: null when the file does not show them without its password;
 *   `opens`: whether the store password given opens it, null when none was
 *   given or the file has no check this code can make.
 */

/**
 * The upload keystore as prebuild can see it, with the store password when
 * one is given (Gradle alone uses it, from its own environment).
 * @param {string} file
 * @param {string} [password]
 * @returns {KeystoreReading}
 */
function readUploadKeystore(file, password) {
  const read = readOwnerFile(file, {
    maxBytes: MAX_KEYSTORE_BYTES,
    limitText: '1 MiB a keystore may have',
  });
  if ('problem' in read) return read;
  const keystore = readKeystore(read.bytes);
  if (keystore === null) return { problem: 'is not a keystore (JKS or PKCS12)' };
  return {
    aliases: keystore.aliases,
    mode: read.mode,
    opens: password ? opensWith(read.bytes, password) : null,
  };
}

/**
 * Why the alias names no key the keystore shows, or null when it may: Gradle
 * alone can try the passwords. Java looks aliases up without regard to case.
 * @param {string[] | null} held
 * @param {string} alias
 */
function aliasProblem(held, alias) {
  if (held === null) return null;
  if (held.some((name) => name.toLowerCase() === alias.toLowerCase())) return null;
  return `names no key of the keystore, whose keys are ${held.map(quoted).join(', ')}`;
}

/**
 * A warning when users other than its owner may open the keystore, or null.
 * Windows keeps no such mode bits.
 * @param {number} mode
 * @param {string} given the path as the owner wrote it
 * @param {string} [platform]
 */
function keystoreModeWarning(mode, given, platform = process.platform) {
  if (platform === 'win32' || (mode & 0o077) === 0) return null;
  const shown = (mode & 0o777).toString(8).padStart(4, '0');
  return `the upload keystore ${quoted(given)} can be opened by other users (mode ${shown}): keep it private with chmod 600.`;
}

module.exports = {
  resolvePath,
  readOwnerFile,
  readIcon,
  iconSizeWarning,
  readUploadKeystore,
  aliasProblem,
  keystoreModeWarning,
};
