import { framingRefusal } from './framing';

const PREVIEW = 'http://127.0.0.1:8080';
const SITE = 'https://www.site.test/shop';

function refusal(headers: Record<string, string>, site = SITE) {
  return framingRefusal(new Headers(headers), site, PREVIEW);
}

describe('a site that forbids the preview to frame it', () => {
  test.each<[string, Record<string, string>, string]>([
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [
      'SAMEORIGIN, from another origin',
      { 'x-frame-options': 'sameorigin' },
      'X-Frame-Options: sameorigin',
    ],
    [
      'X-Frame-Options values that disagree',
      { 'x-frame-options': 'SAMEORIGIN, DENY' },
      'X-Frame-Options: SAMEORIGIN, DENY',
    ],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "frame-ancestors 'none'" },
      "frame-ancestors 'none'",
    ],
    [
      "frame-ancestors 'self'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" },
      "frame-ancestors 'self'",
    ],
    [
      'frame-ancestors naming other hosts',
      { 'content-security-policy': 'frame-ancestors https://*.site.test https://partner.test' },
      'frame-ancestors https://*.site.test https://partner.test',
    ],
    [
      'frame-ancestors on another port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:9090' },
      'frame-ancestors http://127.0.0.1:9090',
    ],
    [
      'https: only, for an http preview',
      { 'content-security-policy': 'frame-ancestors https:' },
      'frame-ancestors https:',
    ],
    [
      'the second of two policies',
      { 'content-security-policy': "img-src *, frame-ancestors 'none'" },
      "frame-ancestors 'none'",
    ],
  ])('%s', (_name, headers, value) => {
    const found = refusal(headers);
    expect(found).toBeDefined();
    expect(`${found!.header}: ${found!.value}`).toContain(value);
  });

  test('frame-ancestors is named as Content-Security-Policy', () => {
    expect(refusal({ 'content-security-policy': "frame-ancestors 'none'" })).toEqual({
      header: 'Content-Security-Policy',
      value: "frame-ancestors 'none'",
    });
  });
});

describe('a site that lets the preview frame it', () => {
  test.each<[string, Record<string, string>]>([
    ['no header', {}],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }],
    [
      'the preview by host and any port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:*' },
    ],
    ['the preview exactly', { 'content-security-policy': 'frame-ancestors http://127.0.0.1:8080' }],
    ['http:, for an http preview', { 'content-security-policy': 'frame-ancestors http:' }],
    // Chromium lets frame-ancestors decide when both are sent.
    [
      'frame-ancestors that allows, over DENY',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
    ],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'self'" }],
    ['ALLOW-FROM, which Chromium ignores', { 'x-frame-options': 'ALLOW-FROM https://x.test' }],
  ])('%s', (_name, headers) => {
    expect(refusal(headers)).toBeUndefined();
  });

  test("SAMEORIGIN and 'self' when the site is on the preview's own origin", () => {
    const own = `${PREVIEW}/demo/`;
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN' }, own)).toBeUndefined();
    expect(refusal({ 'content-security-policy': "frame-ancestors 'self'" }, own)).toBeUndefined();
  });
});
