/*
 * Pins how the list of system schemes is checked, read and passed on to the app's settings. The
 * check and the reader are separate functions, so accepted lists go through both.
 */
import { readAppSettings } from '../buildSettings';
import { NOT_SYSTEM_SCHEMES, readSystemSchemes, systemSchemesProblem } from './systemSchemes';
import { unloadableScheme } from '../src/platform/androidWebView/unloadableScheme';

const NAME = 'LUMENHARBOR_SYSTEM_SCHEMES';

test.each<[string, string[]]>([
  ['tel,mailto,sms,geo', ['tel', 'mailto', 'sms', 'geo']],
  [' TEL , mailto: ,,tel', ['tel', 'mailto']],
  ['', []],
])('%j names %j', (value, schemes) => {
  // In the second row, trimming, lower case and dropping the colon give tel, mailto, an empty
  // entry and tel again; the empty one and the repeat fall away.
  expect(systemSchemesProblem(value)).toBeNull();
  expect(readSystemSchemes(value)).toEqual(schemes);
});

test.each<[string, RegExp]>([
  ['tel,https', /names "https", which the app does not hand to the system/],
  ['intent', /names "intent"/],
  ['JavaScript:', /names "javascript"/],
  ['tel,ma il', /"ma il" is not a scheme/],
  ['1tel', /"1tel" is not a scheme/],
  ['tel:+1555', /"tel:\+1555" is not a scheme/],
  ['tel\u202e', /"tel\\u202e" is not a scheme/],
])('%j is refused: %s', (value, message) => {
  expect(systemSchemesProblem(value)).toMatch(message);
});

test('the app gets the schemes, and a bad list stops the build naming the setting', () => {
  expect(readAppSettings({ [NAME]: 'tel, Mailto' }).systemSchemes).toEqual(['tel', 'mailto']);
  // One bad entry refuses the whole list, although tel is valid.
  expect(() => readAppSettings({ [NAME]: 'tel,http' })).toThrow(NAME);
});

// What the web view loads itself never goes to the system: the preview's
// list of what the phone cannot load agrees.
test.each(NOT_SYSTEM_SCHEMES.filter((scheme) => scheme !== 'intent'))(
  '%s: is loaded by the web view itself',
  (scheme) => {
    // Undefined means that the preview finds nothing unloadable in the address.
    expect(unloadableScheme(`${scheme}:x`)).toBeUndefined();
  },
);
