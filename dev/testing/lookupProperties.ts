// Properties of the lookup's body step, shared by the unit tests (a few
// thousand runs) and `npm run fuzz` (many more).
import { parse as parseMediaType } from 'content-type';
import * as fc from 'fast-check';

import { errorText } from '../../src/site/errorText';
import { siteAddressFromBody } from '../../src/site/siteAddressFromBody';

type Outcome = { address: string } | { error: string };

/** What the screen would get: an address, or the text shown after "Error: ". */
export function outcomeOf(bytes: Uint8Array, contentType: string | null): Outcome {
  try {
    return { address: siteAddressFromBody(bytes, contentType) };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/**
 * Every name the IANA character-set registry gives the three charsets the app
 * reads (plus the common "utf8" and "ascii"), written out from the registry
 * rather than taken from the app's code.
 */
export const REGISTERED_CHARSET_NAMES: [string, 'utf-8' | 'us-ascii' | 'iso-8859-1'][] = [
  ['UTF-8', 'utf-8'],
  ['csUTF8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['US-ASCII', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ANSI_X3.4-1968', 'us-ascii'],
  ['ANSI_X3.4-1986', 'us-ascii'],
  ['ISO_646.irv:1991', 'us-ascii'],
  ['ISO646-US', 'us-ascii'],
  ['us', 'us-ascii'],
  ['IBM367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csASCII', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['ISO_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['ISO_8859-1', 'iso-8859-1'],
  ['ISO-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['IBM819', 'iso-8859-1'],
  ['CP819', 'iso-8859-1'],
  ['csISOLatin1', 'iso-8859-1'],
];
const CHARSET_OF = new Map(
  REGISTERED_CHARSET_NAMES.map(([name, charset]) => [name.toLowerCase(), charset]),
);

// The text errorText falls back to when an error says nothing.
const UNEXPLAINED = 'The site address could not be looked up';

type Expected = { address: string } | { fails: true };
const FAILS: Expected = { fails: true };

/**
 * What the body step must give, worked out with Node's own decoders and the
 * registry table: a header that does not parse fails; a charset the header
 * names is used, JSON without one is UTF-8, anything else is Latin-1; bytes
 * not valid in it fail; the text must be a JSON object whose "lumenharbor"
 * member is a string.
 */
function expectedOutcome(bytes: Uint8Array, contentType: string | null): Expected {
  let type: string;
  let label: string | undefined;
  try {
    const parsed = parseMediaType(contentType ?? 'application/octet-stream');
    type = parsed.type;
    label = parsed.parameters.charset?.toLowerCase();
  } catch {
    return FAILS;
  }
  const isJson = type === 'application/json' || type.endsWith('+json');
  const charset =
    label === undefined
      ? isJson
        ? 'utf-8'
        : 'iso-8859-1'
      : (CHARSET_OF.get(label) ?? 'iso-8859-1');
  let text: string;
  if (charset === 'utf-8') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return FAILS;
    }
  } else {
    if (charset === 'us-ascii' && bytes.some((byte) => byte >= 0x80)) return FAILS;
    text = Buffer.from(bytes).toString('latin1');
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return FAILS;
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return FAILS;
  const address = (document as Record<string, unknown>).lumenharbor;
  return typeof address === 'string' ? { address } : FAILS;
}

const randomCase = (word: string) =>
  fc
    .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
    .map((upper) => [...word].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const CHARSET_LABELS = [
  ...REGISTERED_CHARSET_NAMES.map(([name]) => name),
  'windows-1252',
  'utf-16',
  '',
];
const UTF_8_LABELS = ['utf-8', 'utf8', 'csutf8'];

const token = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,12}$/);
const junk = fc.string({ unit: 'binary', maxLength: 12 });
const quoted = fc
  .string({ unit: 'binary-ascii', maxLength: 10 })
  .map((s) => `"${s.replace(/["\\]/g, (c) => `\\${c}`)}"`);
const space = fc.constantFrom('', ' ', '  ', '\t');

const parameter = fc
  .tuple(
    fc.oneof(randomCase('charset'), token, junk),
    fc.oneof(fc.constantFrom(...CHARSET_LABELS).chain(randomCase), quoted, token, junk),
    space,
    space,
  )
  .map(([name, value, before, after]) => `;${before}${name}${after}=${value}`);

const mediaType = fc.oneof(
  fc.constantFrom('application/json', 'text/plain', 'application/problem+json', 'text/html'),
  fc.tuple(token, token).map(([type, subtype]) => `${type}/${subtype}`),
  junk,
);

/** Content-type headers, well-formed or not, and sometimes none at all. */
export const contentTypes: fc.Arbitrary<string | null> = fc.oneof(
  fc.constant(null),
  fc.tuple(mediaType, fc.array(parameter, { maxLength: 3 })).map(([t, ps]) => t + ps.join('')),
  junk,
);

const json = fc.jsonValue({ maxDepth: 3 });

const latin1Text = fc.string({
  unit: fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)),
});

/**
 * Bodies: random bytes, JSON of any shape, and documents with an address,
 * in UTF-8 (any character) and in Latin-1 (bytes beyond ASCII).
 */
export const bodies: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  json.map((value) => new TextEncoder().encode(JSON.stringify(value))),
  fc
    .tuple(
      fc.dictionary(fc.string(), json, { maxKeys: 3 }),
      fc.oneof(fc.string(), fc.string({ unit: 'binary' }), json),
    )
    .map(([others, address]) =>
      new TextEncoder().encode(JSON.stringify({ ...others, lumenharbor: address })),
    ),
  latin1Text.map(
    (address) => new Uint8Array(Buffer.from(JSON.stringify({ lumenharbor: address }), 'latin1')),
  ),
);

/** The address the body names, or an error that says why there is none. */
export const agreesWithTheStandards = fc.property(bodies, contentTypes, (bytes, contentType) => {
  const outcome = outcomeOf(bytes, contentType);
  const expected = expectedOutcome(bytes, contentType);
  if ('address' in expected) return 'address' in outcome && outcome.address === expected.address;
  return 'error' in outcome && outcome.error.trim() !== '' && outcome.error !== UNEXPLAINED;
});

export const utf8RoundTrips = fc.property(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(...UTF_8_LABELS).chain(randomCase),
  fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'),
  (address, label, type) => {
    const bytes = new TextEncoder().encode(JSON.stringify({ lumenharbor: address }));
    const outcome = outcomeOf(bytes, `${type}; charset=${label}`);
    return 'address' in outcome && outcome.address === address;
  },
);

// Any property, whatever its generated values: callers only run them.
type AnyProperty = fc.IProperty<any>;

export const PROPERTIES: Record<string, AnyProperty> = { agreesWithTheStandards, utf8RoundTrips };
