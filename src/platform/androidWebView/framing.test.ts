/*
 * Holds the reading of framing headers to tables of cases: first what is stripped from a response
 * and what is kept, then which sites refuse a parent and which accept it. The calls are plain
 * functions of headers and URLs, so no browser or server takes part. In the refusal cases the
 * site's URL matters as much as the parent's: it lends its scheme to a source that names none, and
 * its origin is what 'self' and SAMEORIGIN compare with. Many rows are near misses, where a single
 * scheme, port, host or path decides the answer.
 */
import { framingRefusal, withoutFramingRules } from './framing';

describe('the rules the tools take out of a framed page', () => {
  // Each row gives a name, the headers sent, the headers expected back and the rules reported as
  // removed. Policies are split at a comma or line break and the remaining ones are joined again
  // with ", ", which is why the line-break row comes back with a comma. In the row with several
  // policies, the first is left empty and dropped, so only `script-src 'self'` remains.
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
      { 'content-security-policy': "script-src 'self'" },
      ['Content-Security-Policy: frame-ancestors'],
    ],
    [
      'frame-ancestors goes, the other headers stay as sent',
      { 'content-security-policy': "frame-ancestors 'none'", 'content-type': 'text/html' },
      { 'content-type': 'text/html' },
      ['Content-Security-Policy: frame-ancestors'],
    ],
    [
      'a policy of frame-ancestors alone leaves no header',
      { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'sameorigin' },
      {},
      ['Content-Security-Policy: frame-ancestors', 'X-Frame-Options'],
    ],
    [
      'policies joined by a line break, as Playwright joins two headers',
      { 'content-security-policy': "default-src 'self'\nframe-ancestors 'none'; img-src *" },
      { 'content-security-policy': "default-src 'self', img-src *" },
      ['Content-Security-Policy: frame-ancestors'],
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
    // The expected list is sorted but the actual one is not: it follows the order of the headers
    // sent, and toEqual compares arrays in order. A row that loses both rules must therefore send
    // the policy before X-Frame-Options, as the existing one does.
    expect(withoutFramingRules(headers)).toEqual({ headers: kept, removed: removed.sort() });
  });

  test('a header without a value is not written', () => {
    const { headers } = withoutFramingRules({ 'x-a': undefined, 'content-type': 'text/html' });
    // The keys are compared because toEqual treats a property set to undefined like an absent one,
    // and would not notice the header being written.
    expect(Object.keys(headers)).toEqual(['content-type']);
  });
});

/**
 * An http origin on a port that is not the default, so a source has to get both scheme and port
 * right to match it.
 */
const PREVIEW = 'http://127.0.0.1:8080';
/**
 * Being https, this site makes a source without a scheme mean https:, which the http preview does
 * not satisfy.
 */
const SITE = 'https://www.site.test/shop';

/**
 * The parent is fixed to the preview here; tests that need another parent call framingRefusal
 * directly.
 */
function refusal(headers: Record<string, string>, site = SITE) {
  return framingRefusal(headers, site, PREVIEW);
}

describe('a site that forbids the preview to frame it', () => {
  // The last column is text looked for in "header: value". X-Frame-Options rows spell out the
  // header, while policy rows give the directive alone.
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
      'X-Frame-Options from two headers, joined by a line break',
      { 'x-frame-options': 'DENY\nSAMEORIGIN' },
      'X-Frame-Options: DENY\nSAMEORIGIN',
    ],
    [
      'the second of two policies',
      { 'content-security-policy': "img-src *, frame-ancestors 'none'" },
      "frame-ancestors 'none'",
    ],
    // x_frame_options_parser_unittest.cc: ALLOWALL,INVALID is a conflict.
    [
      'ALLOWALL beside a value Chromium does not know',
      { 'x-frame-options': 'ALLOWALL, ALLOW-FROM https://x.test' },
      'X-Frame-Options: ALLOWALL, ALLOW-FROM https://x.test',
    ],
  ])('%s', (_name, headers, value) => {
    const found = refusal(headers);
    expect(found).toBeDefined();
    // A part is enough: "Content-Security-Policy: frame-ancestors 'none'" contains the row's
    // "frame-ancestors 'none'". The exact header name of a policy refusal has its own test below.
    expect(`${found!.header}: ${found!.value}`).toContain(value);
  });

  // Lookalikes of the sources a site names: a host that only ends alike, the
  // preview's own host on another port, the site's own origin on another port.
  test.each<[string, string, string]>([
    [
      '*.host does not match a host that only ends alike',
      'frame-ancestors *.example.com',
      'https://badexample.com',
    ],
    ['*.host does not match the bare host', 'frame-ancestors *.example.com', 'https://example.com'],
    [
      "'self' does not match the site's host on another port",
      "frame-ancestors 'self'",
      'https://www.site.test:8443',
    ],
    [
      'a host without a port does not match another port',
      'frame-ancestors http://127.0.0.1',
      PREVIEW,
    ],
    // Chromium upgrades http: to https: only with the port left open
    // (csp_source.cc, CheckCSPSource), and 80 to 443 only with the scheme.
    [
      'http: on a port of its own does not upgrade to https:',
      'frame-ancestors http://127.0.0.1:8443',
      'https://127.0.0.1:8443',
    ],
    [
      'port 80 does not upgrade to 443 for https:',
      'frame-ancestors https://127.0.0.1:80',
      'https://127.0.0.1',
    ],
    [
      'https: does not match an http parent',
      'frame-ancestors https://127.0.0.1',
      'http://127.0.0.1',
    ],
    [
      'another scheme does not match https:',
      'frame-ancestors wss://127.0.0.1',
      'https://127.0.0.1',
    ],
    ['another host on the same port', 'frame-ancestors http://localhost:8080', PREVIEW],
    // The parent is matched as its origin, whose path is '/'.
    ['a source with a path', 'frame-ancestors http://127.0.0.1:8080/preview/', PREVIEW],
    ['* for a parent of no web scheme', 'frame-ancestors *', 'file:///kit/index.html'],
    ['http: for a parent of no web scheme', 'frame-ancestors http:', 'file:///kit/index.html'],
    [
      'http: on another port is no upgrade to 443',
      'frame-ancestors http://127.0.0.1:9090',
      'https://127.0.0.1',
    ],
    [
      'port 80 upgrades to 443 alone',
      'frame-ancestors http://127.0.0.1:80',
      'https://127.0.0.1:8443',
    ],
  ])('%s', (_name, policy, parent) => {
    expect(framingRefusal({ 'content-security-policy': policy }, SITE, parent)).toBeDefined();
  });

  test('a source that is no source allows nothing', () => {
    // With one slash the text is neither a scheme alone nor a host source: "http" would be read as
    // the host, and what follows its colon is no port. The site is http here, so a scheme borrowed
    // from it could not be the cause of the refusal.
    const headers = { 'content-security-policy': 'frame-ancestors http:/127.0.0.1:8080' };
    expect(framingRefusal(headers, 'http://site.test/', PREVIEW)).toBeDefined();
  });

  test.each<[string, Record<string, string>, string]>([
    [
      'an empty frame-ancestors',
      { 'content-security-policy': 'frame-ancestors' },
      'frame-ancestors',
    ],
    ['X-Frame-Options, trimmed', { 'x-frame-options': ' DENY\n' }, 'DENY'],
    [
      'a value of 300 characters, whole',
      { 'x-frame-options': `DENY,${'x'.repeat(295)}` },
      `DENY,${'x'.repeat(295)}`,
    ],
    [
      'a longer value, cut',
      { 'x-frame-options': `DENY,${'x'.repeat(296)}` },
      `DENY,${'x'.repeat(295)}…`,
    ],
  ])('the rule named: %s', (_name, headers, value) => {
    // The limit is 300 characters before the ellipsis. "DENY," is 5, so 295 more fit whole, and
    // with 296 the first 300 are kept and "…" added. DENY beside the unknown run of x is a
    // conflict, which is why these values forbid framing at all. An empty frame-ancestors has no
    // source that could allow the parent, and its trailing space is trimmed.
    expect(refusal(headers)?.value).toBe(value);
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
    ['a value Chromium does not know', { 'x-frame-options': 'DENY\u009b2J' }],
    ['two values it does not know', { 'x-frame-options': 'INVALID, DIFFERENTLY-INVALID' }],
    [
      'a frame-ancestors only reported',
      { 'content-security-policy-report-only': "frame-ancestors 'none'" },
    ],
  ])('%s', (_name, headers) => {
    // Unknown X-Frame-Options values forbid nothing, and two different unknown ones count as the
    // same kind, so they make no conflict. ALLOWALL beside an unknown value, in the table above,
    // does.
    expect(refusal(headers)).toBeUndefined();
  });

  test.each<[string, string]>([
    ['*.host, for a sub-domain', 'http://shop.example.com'],
    ['*.host, for a deeper sub-domain', 'http://a.b.example.com'],
  ])('%s', (_name, parent) => {
    const headers = { 'content-security-policy': 'frame-ancestors *.example.com' };
    // The site is http because the source names no scheme: with SITE's https: these http parents
    // would be refused before the host counted. The host is compared by its ending ".example.com",
    // so any depth of sub-domain passes.
    expect(framingRefusal(headers, 'http://site.test/', parent)).toBeUndefined();
  });

  // The counterparts of the near misses above: name, policy, parent.
  test.each<[string, string, string]>([
    [
      'http: upgrades to https: on its default port',
      'frame-ancestors http://127.0.0.1',
      'https://127.0.0.1',
    ],
    [
      'port 80 upgrades to 443, with the scheme',
      'frame-ancestors http://127.0.0.1:80',
      'https://127.0.0.1',
    ],
    ['a default port written out', 'frame-ancestors https://127.0.0.1:443', 'https://127.0.0.1'],
    ['* for an https parent', 'frame-ancestors *', 'https://127.0.0.1:8443'],
    ['any host, on its port', 'frame-ancestors http://*:8080', PREVIEW],
    ['a path of / alone', 'frame-ancestors http://127.0.0.1:8080/', PREVIEW],
    [
      'the second of two sources',
      'frame-ancestors https://partner.test http://127.0.0.1:8080',
      PREVIEW,
    ],
    // Chromium ignores 'none' beside other sources, and says so in the console.
    ["'none' beside a source that allows", "frame-ancestors 'none' http://127.0.0.1:8080", PREVIEW],
  ])('%s', (_name, policy, parent) => {
    expect(framingRefusal({ 'content-security-policy': policy }, SITE, parent)).toBeUndefined();
  });

  test('values that disagree forbid it even on its own origin', () => {
    // The conflict is settled before origins are compared, so being on the preview's own origin
    // does not help.
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN, ALLOWALL' }, `${PREVIEW}/demo/`)).toEqual({
      header: 'X-Frame-Options',
      value: 'SAMEORIGIN, ALLOWALL',
    });
  });

  test("SAMEORIGIN and 'self' when the site is on the preview's own origin", () => {
    // Only the origin is compared, so the /demo/ path makes no difference.
    const own = `${PREVIEW}/demo/`;
    // The same value twice agrees (x_frame_options_parser_unittest.cc), and an
    // empty one is skipped (net's HttpUtil::ValuesIterator).
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN, sameorigin' }, own)).toBeUndefined();
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN,' }, own)).toBeUndefined();
    expect(refusal({ 'x-frame-options': 'SAMEORIGIN' }, own)).toBeUndefined();
    // 'self' goes through the source matching of policies rather than the X-Frame-Options reading,
    // but compares the same two origins.
    expect(refusal({ 'content-security-policy': "frame-ancestors 'self'" }, own)).toBeUndefined();
  });
});
