import { parse as parseMediaType } from 'content-type';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Names from the IANA character-set registry, lower-cased.
const UTF_8_NAMES = new Set(['utf-8', 'csutf8', 'utf8']);
const US_ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);
const ISO_8859_1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Chooses the character set for a response body from its content-type header.
 * Throws on a header that is not a well-formed media type.
 */
export function chooseCharset(contentType: string | null | undefined): Charset {
  const { type, parameters } = parseMediaType(contentType ?? DEFAULT_MEDIA_TYPE);
  const label = parameters.charset?.toLowerCase();
  if (label === undefined) {
    // JSON has no charset parameter of its own and is UTF-8 by definition.
    return isJsonMediaType(type) ? 'utf-8' : 'iso-8859-1';
  }
  if (UTF_8_NAMES.has(label)) return 'utf-8';
  if (US_ASCII_NAMES.has(label)) return 'us-ascii';
  if (ISO_8859_1_NAMES.has(label)) return 'iso-8859-1';
  return 'iso-8859-1';
}

// Hermes has no single-byte TextDecoder, so Latin-1 is built from char codes.
// Each chunk goes to String.fromCharCode as the typed array itself, through
// apply: spreading it into arguments costs ten times as much. Chunks keep
// the argument count well inside every engine's limit.
const CHUNK_SIZE = 0x2000;

function fromByteCodes(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
    const chunk = bytes.subarray(start, start + CHUNK_SIZE);
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

function decodeUsAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    const hex = bytes[offset]!.toString(16).toUpperCase();
    throw new Error(`Invalid US-ASCII byte 0x${hex} at offset ${offset}`);
  }
  return fromByteCodes(bytes);
}

/** Decodes strictly: malformed input throws instead of turning into U+FFFD. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      return decodeUsAscii(bytes);
    case 'iso-8859-1':
      // Every byte is the code point of the same number; TextDecoder's
      // "latin1" is really windows-1252, so it is not used.
      return fromByteCodes(bytes);
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeBytes(bytes, chooseCharset(contentType));
}
