import { parseUri, UriSyntaxError } from './parseUri';

test.each<[string, string, string | undefined, string]>([
  ['tg://resolve?domain=lumenharbor&start=a%20b', 'tg', 'resolve', ''],
  [
    'https://user:pw@[2001:db8::1]:8443/p/tg:x?q#f',
    'https',
    'user:pw@[2001:db8::1]:8443',
    '/p/tg:x',
  ],
  ['fb:page/42', 'fb', undefined, 'page/42'],
  ['whatsapp://send/[hi]?phone=+4912345', 'whatsapp', 'send', '/[hi]'],
  ['https://example.com:/x', 'https', 'example.com:', '/x'],
])('%s parses', (text, scheme, authority, path) => {
  expect(parseUri(text)).toMatchObject({ scheme, authority, path });
});

test('the parts come apart where the generic syntax says', () => {
  expect(parseUri('https://a.test:8443/p/q?x=1&y=fb:2#top')).toEqual({
    scheme: 'https',
    authority: 'a.test:8443',
    path: '/p/q',
    query: 'x=1&y=fb:2',
    fragment: 'top',
  });
});

test.each([
  ['a scheme starting with a digit', '1tg:x'],
  ['a scheme with a space', 'my app:tg:x'],
  ['a lone percent sign', 'tg://x?a=%'],
  ['a percent sign without two hex digits', 'tg://x?a=%4g'],
  ['an unclosed IPv6 host', 'https://[::1/tg:'],
  ['junk after the IPv6 host', 'https://[::1]x/tg:'],
  ['a bad IPv6 literal', 'https://[::g]/tg:'],
  ['a bracket in a named host', 'https://exa]mple.com/tg:'],
  ['a port with letters', 'https://example.com:80a/tg:'],
  ['two ports', 'https://example.com:80:81/tg:'],
])('%s is refused: %s', (_name, text) => {
  expect(() => parseUri(text)).toThrow(UriSyntaxError);
});
