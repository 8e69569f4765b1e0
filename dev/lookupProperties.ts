// Properties of the lookup's body step, shared by the unit tests (a few
// thousand runs) and `npm run fuzz` (many more).
import * as fc from 'fast-check';

import { errorText } from '../src/site/errorText';
import { siteAddressFromBody } from '../src/site/siteAddressFromBody';

type Outcome = { address: string } | { error: string };

/** What the screen would get: an address, or the text shown after "Error: ". */
export function outcomeOf(bytes: Uint8Array, contentType: string | null): Outcome {
  try {
    return { address: siteAddressFromBody(bytes, contentType) };
  } catch (error) {
    return { error: errorText(error) };
  }
}

const randomCase = (word: string) =>
  fc
    .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
    .map((upper) => [...word].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const CHARSET_LABELS = [
  'utf-8',
  'utf8',
  'csutf8',
  'us-ascii',
  'ascii',
  'iso-8859-1',
  'latin1',
  'l1',
  'cp819',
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

/** Bodies: random bytes, JSON of any shape, and documents with an address. */
export const bodies: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  json.map((value) => new TextEncoder().encode(JSON.stringify(value))),
  fc
    .tuple(fc.dictionary(fc.string(), json, { maxKeys: 3 }), fc.oneof(fc.string(), json))
    .map(([others, address]) =>
      new TextEncoder().encode(JSON.stringify({ ...others, lumenharbor: address })),
    ),
);

export const alwaysAnAddressOrAnError = fc.property(bodies, contentTypes, (bytes, contentType) => {
  const outcome = outcomeOf(bytes, contentType);
  if ('address' in outcome) return typeof outcome.address === 'string';
  return typeof outcome.error === 'string' && outcome.error.trim() !== '';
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

export const PROPERTIES: Record<string, AnyProperty> = { alwaysAnAddressOrAnError, utf8RoundTrips };
