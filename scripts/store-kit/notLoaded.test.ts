/*
 * Checks the text that `notLoadedMessage` builds for a site whose page did not load. A refused
 * certificate takes its own path, with advice lines under the first one. The table holds the other
 * outcomes, compared as whole strings, so a change of wording in the function has to be made here
 * too.
 */
import { notLoadedMessage } from './notLoaded';

const ADDRESS = 'https://www.shop.test/';
const LEAF_ONLY = [{ subject: 'CN=www.shop.test', issuer: 'CN=Shop Intermediate CA' }];

describe('notLoadedMessage', () => {
  test('a refused certificate: the reason once, the origin once on each line, no list of causes', () => {
    // The `code` on the error selects the certificate path; the table's errors carry none and end
    // up as "could not be fetched".
    const reason = Object.assign(new Error('route.fetch: unable to verify the first certificate'), {
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
    const message = notLoadedMessage({ address: ADDRESS, reason }, LEAF_ONLY, 'config.shop.test');
    const lines = message.split('\n');
    expect(lines[0]).toBe(
      'The site did not load in the preview: the kit refused its certificate, as a phone would.',
    );
    expect(lines[1]).toMatch(
      /^ {2}https:\/\/www\.shop\.test: the server sends only its own certificate/,
    );
    // Splitting on the origin gives one piece more than its occurrences, so at most 2 pieces means
    // at most one mention.
    for (const line of lines)
      expect(line.split('https://www.shop.test').length).toBeLessThanOrEqual(2);
    // A config host is passed in, yet the certificate path returns before the `--check` hint is
    // added.
    expect(message).not.toMatch(/unreachable|framing|--check|HOST/);
  });

  test.each([
    [
      'a refused connection: its error, and where --check looks',
      {
        address: 'https://127.0.0.1:9/',
        reason: new Error('route.fetch: connect ECONNREFUSED 127.0.0.1:9\nCall log:\n  - → GET'),
      },
      'config.shop.test',
      "The site did not load in the preview: https://127.0.0.1:9/ could not be fetched (connect ECONNREFUSED 127.0.0.1:9). The lookup's check looks at the site the host names: npm run lookup -- --check config.shop.test",
    ],
    [
      'no known failure, no host to check',
      undefined,
      undefined,
      'The site did not load in the preview.',
    ],
    [
      'a reason with controls in it',
      { address: 'http://shop.test/\u001b[2J', reason: new Error('route.fetch: bad\u0007') },
      undefined,
      'The site did not load in the preview: http://shop.test/\\u001b[2J could not be fetched (bad\\u0007).',
    ],
    [
      'a failure that is no error',
      { address: ADDRESS, reason: null },
      undefined,
      'The site did not load in the preview: https://www.shop.test/ could not be fetched (no answer).',
    ],
    [
      'a reason without a method’s name keeps its words',
      { address: ADDRESS, reason: new Error('Protocol error: frame detached') },
      undefined,
      'The site did not load in the preview: https://www.shop.test/ could not be fetched (Protocol error: frame detached).',
    ],
    [
      'a long reason, cut',
      { address: ADDRESS, reason: new Error(`route.fetch: ${'x'.repeat(400)}`) },
      undefined,
      `The site did not load in the preview: https://www.shop.test/ could not be fetched (${'x'.repeat(300)}).`,
    ],
  ])('%s', (_name, failure, host, expected) => {
    // The method prefix goes before the cut: "route.fetch: " plus 400 x leaves exactly 300 x.
    // "Protocol error: " stays, since the prefix pattern allows no space.
    expect(notLoadedMessage(failure, undefined, host)).toBe(expected);
  });
});
