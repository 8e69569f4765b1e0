import {
  androidPackageProblem,
  appNameProblem,
  appNameWarning,
  backgroundColorProblem,
  controlCharacterProblem,
  hostMistake,
  hostProblem,
  isCanonicalUuid,
  isValidHost,
  sitePermissionsProblem,
  uuidProblem,
  versionCodeProblem,
  versionProblem,
} from './checks';

type Check = (value: string) => string | null;

// Each message says what is wrong inside the value, not only what it should be.
describe.each<[string, Check, [string, RegExp][]]>([
  [
    'the Android package',
    androidPackageProblem,
    [
      ['com.joes-cafe.app', /the part "joes-cafe" holds "-"/],
      ['shop', /it has one part/],
      ['com.example.', /part 3 is empty/],
      ['com..example', /part 2 is empty/],
      ['1com.example', /the part "1com" starts with "1", not a letter/],
      ['com._shop', /the part "_shop" starts with "_"/],
      ['com.café.app', /the part "café" holds "é"/],
    ],
  ],
  [
    'the configuration host',
    hostProblem,
    [
      ['https://exa mple.com', /"https:\/\/" is a scheme/],
      ['exa mple.com/api/', /holds a space/],
      ['user@config.example.com/api/', /"user@" is a user name/],
      ['config.example.com:0/api/', /"\/api\/" is a path/],
      // A host the app cannot use, so not named as the one to give.
      ['config.example.com:0?x=1', /"\?x=1" is a query/],
      ['config.example.com:0#x', /"#x" is a fragment/],
      ['a b/https://x', /holds a space/],
      ['', /it is empty/],
      ['user@config.example.com', /"user@" is a user name/],
      ['config example.com', /holds a space or line break \(U\+0020\)/],
      ['config.example.com:0', /port 0/],
      ['config.example.com:70000', /not an address at all/],
      ['123', /read it as "0\.0\.0\.123"/],
      ['bücher.example', /read it as "xn--bcher-kva\.example"/],
      ['config.example.com:', /read it as "config\.example\.com"/],
      ['', /but it is empty$/],
      // A scheme later in the value is part of a path, named as one.
      [
        'config.example.com/go?to=https://shop.example',
        /without the path \/go and the query \?to=https:\/\/shop\.example;/,
      ],
    ],
  ],
  [
    'the OneSignal app id',
    uuidProblem,
    [
      ['3F2A6C1E-9B7D-4E25-A1C0-5D8E7F6B4A92', /"F" is a capital/],
      ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4g92', /"g" \(character 34\) is no hex digit/],
      ['{3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92}', /"\{" \(character 1\)/],
      ['3f2a6c1e9b7d4e25a1c05d8e7f6b4a92', /it has 1 groups of digits, not 5/],
      ['3f2a6c1e-9b7d4-e25-a1c0-5d8e7f6b4a92', /group 2, "9b7d4", has 5 digits, not 4/],
      ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a9', /group 5, "5d8e7f6b4a9", has 11 digits, not 12/],
    ],
  ],
  [
    'the background colour',
    backgroundColorProblem,
    [
      ['6b2d0f', /the leading # is missing \(in \.env, quote the value/],
      ['brown', /it does not start with # \(a colour is its hex digits, not its name\)$/],
      ['#fff', /it has 3 hex digits, not 6/],
      ['#ffffffff', /it has 8 hex digits, not 6/],
      ['#6b2d0g', /"g" is no hex digit/],
      // Only six hex digits alone are a colour that lost its #.
      ['0x6b2d0f', /it does not start with #/],
      ['6b2d0f80', /it does not start with #/],
    ],
  ],
  [
    'the version',
    versionProblem,
    [
      ['1.0', /it has 2 parts, not 3/],
      ['1.0.0-beta', /the part "0-beta" is no whole number/],
      ['01.0.0', /the part "01" starts with 0/],
      ['v1.2.0', /the part "v1" is no whole number/],
    ],
  ],
  [
    'the version code',
    versionCodeProblem,
    [
      ['1.5', /"\." is no digit/],
      ['012', /it starts with 0/],
      ['0', /it is 0/],
      ['2100000001', /it is over the limit/],
      ['99999999999', /it is over the limit/],
    ],
  ],
  [
    'the site permissions',
    sitePermissionsProblem,
    [
      ['location,contacts', /but "contacts" is none of them/],
      ['Camera, sms', /but "Camera", "sms" are none of them/],
    ],
  ],
  [
    'a path or the key alias',
    controlCharacterProblem,
    [
      ['icon\n.png', /character 5 is U\+000A/],
      ['up\u0085load', /character 3 is U\+0085/],
    ],
  ],
])('%s', (_what, check, cases) => {
  test.each(cases)('%j names what is wrong: %s', (value, detail) => {
    expect(check(value)).toMatch(detail);
  });
});

// The edges of what each check takes.
test.each<[string, Check, string]>([
  ['the lowest version code', versionCodeProblem, '1'],
  ['the highest version code', versionCodeProblem, '2100000000'],
  ['a version of zeros', versionProblem, '0.0.0'],
  ['a port that starts as the default one does', hostProblem, 'config.example.com:4430'],
])('%s, %j, is taken', (_what, check, value) => {
  expect(check(value)).toBeNull();
});

describe('the app name', () => {
  // Each would break the generated string resources, or the strings.xml writer.
  test.each<[string, RegExp]>([
    ['Two\nLines', /character 4 is U\+000A/],
    ['Tab\there', /character 4 is U\+0009/],
    ['Line\u2028separator', /character 5 is U\+2028/],
    ['Shop\uFFFE', /character 5 is U\+FFFE, a noncharacter/],
    ['Café \uD83C', /character 6 is U\+D83C, half of a character \(a lone surrogate\)/],
    ['\uDF55 Pizza', /character 1 is U\+DF55, half of a character/],
    // Shown as "Shopexe.png" by a launcher that follows the override.
    ['Shop\u202Egnp.exe', /character 5 is U\+202E, a character that is not seen or that reorders/],
    ['Shop\u202A', /character 5 is U\+202A/],
    ['\u2066Shop', /character 1 is U\+2066/],
    ['Shop\u2069', /character 5 is U\+2069/],
    ['Shop\u200E', /character 5 is U\+200E/],
    ['Shop\u200F', /character 5 is U\+200F/],
    ['Shop\u061C', /character 5 is U\+061C/],
    ['Sh\u200Bop', /character 3 is U\+200B/],
    ['Sh\u200Cop', /character 3 is U\+200C/],
    ['Shop\u2060', /character 5 is U\+2060/],
    ['\uFEFFShop', /character 1 is U\+FEFF/],
    ['Shop\u{E0001}', /character 5 is U\+E0001/],
    ['Shop\u{E007F}', /character 5 is U\+E007F/],
    ['Shop\u00AD', /character 5 is U\+00AD/],
    // A joiner is taken between two emoji only.
    ['Sh\u200Dop', /character 3 is U\+200D/],
    ['👍\u200D', /character 2 is U\+200D/],
    ['a\u200D👍', /character 2 is U\+200D/],
    // Between emoji, only the joiner: another format character is refused.
    ['🍕\u200B🍕', /character 2 is U\+200B/],
    ['🍕\u202E🍕', /character 2 is U\+202E/],
  ])('%j is refused: %s', (name, detail) => {
    expect(appNameProblem(name)).toMatch(detail);
  });

  test.each([
    'Joe’s Café & Bar',
    'Joe\'s <b>"Pizza"</b>',
    '@string/app_name',
    'Pizza 🍕',
    '👨‍👩‍👧 Family',
    // Neighbours of the refused ranges.
    'Shop\u2065\u061B\u{E0080}',
    '🏳️‍🌈 Pride',
    '👍🏽‍👍 Thumbs',
  ])('%j is taken as typed', (name) => {
    expect(appNameProblem(name)).toBeNull();
  });

  // The store listing's title holds 30 characters; an emoji counts as one.
  test.each<[string, boolean]>([
    ['a'.repeat(30), false],
    ['a'.repeat(31), true],
    [`${'a'.repeat(29)}🍕`, false],
    [`${'a'.repeat(30)}🍕`, true],
  ])('%j gets a warning: %s', (name, warned) => {
    const warning = appNameWarning(name);
    expect(warning !== null).toBe(warned);
    if (warned) expect(warning).toMatch(/is 31 characters: the store listing's title holds 30/);
  });
});

describe('the configuration host', () => {
  test.each<[string, boolean]>([
    ['config.example.com', true],
    ['config.example.com:8443', true],
    ['CONFIG.Example.com', true],
    ['config.example.com:443', true],
    ['config.example.com:4433', true],
    ['127.0.0.1:8443', true],
    ['[::1]:8443', true],
    ['[::1]', true],
    ['[2001:DB8::1]:443', true],
    ['xn--bcher-kva.example', true],
    ['localhost', true],
    ['https://config.example.com', false],
    ['config.example.com/api/', false],
    ['config.example.com?x=1', false],
    ['config.example.com#x', false],
    ['user@config.example.com', false],
    ['config.example.com:0', false],
    ['config.example.com:70000', false],
    ['config.example.com:08443', false],
    ['config.example.com:', false],
    ['config example.com', false],
    ['', false],
    // Not an address at all: the app would show "Error: Invalid URL".
    ['999.999.999.999', false],
    ['[:]', false],
    ['[1.2.3.4]', false],
    ['[::1', false],
    // The parser would quietly look up another host than the one given.
    ['123', false],
    ['1.2.3', false],
    ['0x7f.0.0.1', false],
    ['[2001:0db8:0:0::1]', false],
    ['[::ffff:1.2.3.4]', false],
    ['bücher.example', false],
    ['conf%69g.example.com', false],
  ])('%j is valid: %s', (host, expected) => {
    expect(isValidHost(host)).toBe(expected);
  });
});

const APP_ID = '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92';

describe('the OneSignal app id', () => {
  test.each<[string, boolean]>([
    [APP_ID, true],
    ['00000000-0000-0000-0000-000000000000', true],
    [APP_ID.toUpperCase(), false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a9', false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a921', false],
    ['3f2a6c1e9b7d4e25a1c05d8e7f6b4a92', false],
    ['3f2a6c1e-9b7d4-e25-a1c0-5d8e7f6b4a92', false],
    ['{3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92}', false],
    [`x${APP_ID}`, false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4g92', false],
    [`${APP_ID}\n`, false],
    ['', false],
  ])('%j is valid: %s', (appId, expected) => {
    expect(isCanonicalUuid(appId)).toBe(expected);
  });
});

describe('a host given whole, as an address', () => {
  test.each([
    [
      'https://config.example.com',
      'give config.example.com alone, without https://; the app asks https://HOST/api/ itself',
    ],
    [
      'config.example.com/api/',
      'give config.example.com alone, without the path /api/; the app asks https://HOST/api/ itself',
    ],
    [
      'config.example.com?v=2',
      'give config.example.com alone, without the query ?v=2; the app asks https://HOST/api/ itself',
    ],
    [
      'config.example.com#top',
      'give config.example.com alone, without the fragment #top; the app asks https://HOST/api/ itself',
    ],
    [
      'http://config.example.com:8443/api/?v=2#top',
      'give config.example.com:8443 alone, without http://, the path /api/, the query ?v=2 and the fragment #top; the app asks https://HOST/api/ itself',
    ],
    [
      'config.example.com?next=/home',
      'give config.example.com alone, without the query ?next=/home; the app asks https://HOST/api/ itself',
    ],
    [
      // A scheme is one at the start only.
      'config.example.com/to/https://x',
      'give config.example.com alone, without the path /to/https://x; the app asks https://HOST/api/ itself',
    ],
    [
      'config.example.com/a\u001b[2J',
      'give config.example.com alone, without the path /a\\u001b[2J; the app asks https://HOST/api/ itself',
    ],
  ])('%j: the host inside it is named', (given, advice) => {
    expect(hostProblem(given)).toMatch(
      /^must be a host with an optional port, .*, but it is more than a host: /,
    );
    expect(hostProblem(given)?.endsWith(advice)).toBe(true);
  });
});

describe("hostMistake: a host from a command line, in the build's words", () => {
  test.each([
    ['config.example.com', null],
    ['127.0.0.1:8443', null],
    [
      'https://config.example.com',
      '"https://config.example.com" must be a host with an optional port, such as config.example.com or config.example.com:8443, that the app can use as given (an IP address in full, an international name in its xn-- form), but it is more than a host: give config.example.com alone, without https://; the app asks https://HOST/api/ itself',
    ],
    [
      'user@config.example.com',
      '"user@config.example.com" must be a host with an optional port, such as config.example.com or config.example.com:8443, that the app can use as given (an IP address in full, an international name in its xn-- form), but "user@" is a user name: leave it out',
    ],
    [
      'https://exa\u001bmple.com/api/',
      '"https://exa\\u001bmple.com/api/" must be a host with an optional port, such as config.example.com or config.example.com:8443, that the app can use as given (an IP address in full, an international name in its xn-- form), but "https://" is a scheme: leave it out',
    ],
  ])('%j', (given, mistake) => {
    expect(hostMistake(given)).toBe(mistake);
  });
});
