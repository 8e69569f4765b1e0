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

export function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/** Why a charset was chosen: named by the header, JSON's own default, or the fallback. */
export type CharsetReason = 'named' | 'json-default' | 'missing' | 'unknown';

export type CharsetChoice = {
  charset: Charset;
  reason: CharsetReason;
  /** the media type as parsed, application/octet-stream when no header was sent */
  mediaType: string;
  /** the charset parameter as sent, when there is one */
  label?: string;
};

/**
 * Chooses the character set for a response body from its content-type header,
 * and says why. Throws on a header that is not a well-formed media type.
 */
export function chooseCharsetWithReason(contentType: string | null | undefined): CharsetChoice {
  const { type, parameters } = parseMediaType(contentType ?? DEFAULT_MEDIA_TYPE);
  const label = parameters.charset;
  if (label === undefined) {
    // JSON has no charset parameter of its own and is UTF-8 by definition.
    return isJsonMediaType(type)
      ? { charset: 'utf-8', reason: 'json-default', mediaType: type }
      : { charset: 'iso-8859-1', reason: 'missing', mediaType: type };
  }
  const name = label.toLowerCase();
  const named = (charset: Charset): CharsetChoice => ({
    charset,
    reason: 'named',
    mediaType: type,
    label,
  });
  if (UTF_8_NAMES.has(name)) return named('utf-8');
  if (US_ASCII_NAMES.has(name)) return named('us-ascii');
  if (ISO_8859_1_NAMES.has(name)) return named('iso-8859-1');
  return { charset: 'iso-8859-1', reason: 'unknown', mediaType: type, label };
}

/**
 * Chooses the character set for a response body from its content-type header.
 * Throws on a header that is not a well-formed media type.
 */
function chooseCharset(contentType: string | null | undefined): Charset {
  return chooseCharsetWithReason(contentType).charset;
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
