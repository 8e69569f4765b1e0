import { errorText } from './errorText';

const FALLBACK = 'The site address could not be looked up';

test.each<[string, unknown, string]>([
  ['a plain error', new Error('Redirect limit exceeded'), 'Redirect limit exceeded'],
  [
    "the client's wrapper gives way to its cause",
    new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND config.test') }),
    'getaddrinfo ENOTFOUND config.test',
  ],
  [
    'the innermost message wins',
    new Error('outer', { cause: new Error('middle', { cause: new Error('inner') }) }),
    'inner',
  ],
  [
    'a cause with no message leaves the one above it',
    new Error('self-signed certificate', { cause: new Error('') }),
    'self-signed certificate',
  ],
  [
    'the "fetch failed" prefix is stripped',
    new TypeError('fetch failed: connect ECONNREFUSED 127.0.0.1:8443'),
    'connect ECONNREFUSED 127.0.0.1:8443',
  ],
  ['a word that merely starts alike is kept', new Error('fetch failedness'), 'fetch failedness'],
  ['a thrown text', 'offline', 'offline'],
  ['"fetch failed" and nothing else: never empty', new TypeError('fetch failed'), FALLBACK],
  [
    '"fetch failed" over an empty cause: never empty',
    new TypeError('fetch failed', { cause: new Error('   ') }),
    FALLBACK,
  ],
  ['an empty message: never empty', new Error(''), FALLBACK],
  ['nothing at all: never empty', undefined, FALLBACK],
])('%s', (_name, error, text) => {
  expect(errorText(error)).toBe(text);
});
