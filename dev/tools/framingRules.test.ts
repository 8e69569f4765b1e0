import { withoutFramingRules } from './framingRules';

describe(withoutFramingRules, () => {
  test.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    [
      'X-Frame-Options goes',
      { 'x-frame-options': 'DENY', 'content-type': 'text/html' },
      { 'content-type': 'text/html' },
      ['X-Frame-Options'],
    ],
    [
      'frame-ancestors goes, the rest of the policy stays',
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { 'content-security-policy': "default-src 'self'; img-src *" },
      ['Content-Security-Policy: frame-ancestors'],
    ],
    [
      'in any case, from each of several policies',
      {
        'content-security-policy':
          "FRAME-ANCESTORS https://a.example, script-src 'self';Frame-Ancestors 'self'",
      },
      { 'content-security-policy': " script-src 'self'" },
      ['Content-Security-Policy: frame-ancestors'],
    ],
    [
      'a policy of frame-ancestors alone leaves no header',
      { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'sameorigin' },
      {},
      ['Content-Security-Policy: frame-ancestors', 'X-Frame-Options'],
    ],
    [
      'a page that allows framing is as sent',
      {
        'content-security-policy': "default-src 'self'",
        'content-security-policy-report-only': "frame-ancestors 'none'",
        'set-cookie': 'a=1\nb=2',
      },
      {
        'content-security-policy': "default-src 'self'",
        'content-security-policy-report-only': "frame-ancestors 'none'",
        'set-cookie': 'a=1\nb=2',
      },
      [],
    ],
  ])('%s', (_, headers, kept, removed) => {
    expect(withoutFramingRules(headers)).toEqual({ headers: kept, removed: removed.sort() });
  });
});
