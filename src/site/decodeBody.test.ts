import { REGISTERED_CHARSET_NAMES } from '../../dev/testing/lookupProperties';
import { chooseCharsetWithReason, decodeBody } from './decodeBody';

// About 40 KiB: several decoding chunks, with every byte value at and around
// each chunk edge, and a length that is not a multiple of any chunk size.
function bodyOf(length: number, values: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 167 + (i >> 8)) % values);
}

// Where the text first differs from one character per byte, if anywhere:
// a short failure message instead of two 40 KiB strings.
function firstMismatch(text: string, bytes: Uint8Array) {
  for (let i = 0; i < Math.max(text.length, bytes.length); i += 1) {
    if (text.charCodeAt(i) !== bytes[i]) {
      return { offset: i, byte: bytes[i], char: text.charCodeAt(i) };
    }
  }
  return undefined;
}

describe('single-byte bodies come out byte for byte', () => {
  test.each<[string, string | null, number]>([
    ['ISO-8859-1', 'text/plain; charset=iso-8859-1', 256],
    ['no charset (Latin-1)', 'text/plain', 256],
    ['no content-type (Latin-1)', null, 256],
    ['US-ASCII', 'text/plain; charset=us-ascii', 128],
  ])('%s', (_name, contentType, values) => {
    const bytes = bodyOf(40 * 1024 + 3, values);
    expect(new Set(bytes).size).toBe(values);
    const text = decodeBody(bytes, contentType);
    expect(text).toHaveLength(bytes.length);
    expect(firstMismatch(text, bytes)).toBeUndefined();
  });
});

test.each<[string, number, string | undefined]>([
  ['0x7F passes', 0x7f, undefined],
  ['0x80 fails', 0x80, 'Invalid US-ASCII byte 0x80 at offset 40963'],
  ['0xFF fails', 0xff, 'Invalid US-ASCII byte 0xFF at offset 40963'],
])('US-ASCII, last byte of a long body: %s', (_name, byte, error) => {
  const bytes = new Uint8Array(40 * 1024 + 4).fill(0x41);
  bytes[bytes.length - 1] = byte;
  const decode = () => decodeBody(bytes, 'application/json; charset=us-ascii');
  if (error === undefined) expect(decode()).toBe('A'.repeat(bytes.length - 1) + '\u007f');
  else expect(decode).toThrow(error);
});

// A name dropped from the app's lists falls back to Latin-1 as "unknown".
describe('every registered name of a known charset is known', () => {
  test.each(
    REGISTERED_CHARSET_NAMES.flatMap(([name, charset]) =>
      [...new Set([name, name.toLowerCase(), name.toUpperCase()])].map((form) => [form, charset]),
    ),
  )('%s is %s', (name, charset) => {
    expect(chooseCharsetWithReason(`text/plain; charset="${name}"`)).toEqual({
      charset,
      reason: 'named',
      mediaType: 'text/plain',
      label: name,
    });
  });

  test.each(['windows-1252', 'utf-16', 'iso-8859-15', 'latin-1', 'ascii7', 'utf-8 '])(
    '%j is not one of them and falls back to Latin-1',
    (name) => {
      expect(chooseCharsetWithReason(`text/plain; charset="${name}"`)).toMatchObject({
        charset: 'iso-8859-1',
        reason: 'unknown',
      });
    },
  );
});
