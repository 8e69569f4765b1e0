import { FALLBACK_LAYOUT_WIDTH, phoneLayout, phoneLayoutWidth } from './phoneLayout';

const PHONE = { width: 360, height: 640 };

describe('how the phone lays out a page, by its viewport rule', () => {
  // [rule, layout width, layout height, initial scale]
  test.each<[string, string | null, number, number, number]>([
    ['no rule: the fallback width, zoomed out to fit', null, 980, 1742, 360 / 980],
    ['device width', 'width=device-width, initial-scale=1', 360, 640, 1],
    ['device width alone', 'width=device-width', 360, 640, 1],
    ['keys and values in capitals', 'WIDTH=Device-Width', 360, 640, 1],
    ['an initial scale of 1 alone', 'initial-scale=1', 360, 640, 1],
    // ';' is no separator: the width is lost, the scale of 1 saves it.
    ["';' between the keys", 'width=device-width; initial-scale=1', 360, 640, 1],
    ["';' with no scale", 'width=device-width;', 980, 1742, 360 / 980],
    ['a fixed width', 'width=600', 600, 1066, 0.6],
    ['a fixed width, spaces around =', 'width = 600', 600, 1066, 0.6],
    ['a fixed width with a unit', 'width=600px', 600, 1066, 0.6],
    ['an empty rule', '', 980, 1742, 360 / 980],
    ['an unknown key only', 'shrink-to-fit=no', 980, 1742, 360 / 980],
    // The web view's quirk: no width and a scale other than 1.
    ['a scale of 0.5 and no width', 'initial-scale=0.5', 980, 1742, 0.5],
    ['a scale of 2 on the device width', 'width=device-width, initial-scale=2', 360, 640, 2],
    [
      'a maximum scale under 1 widens the page',
      'width=device-width, maximum-scale=0.5',
      720,
      1280,
      0.5,
    ],
    ['no zooming', 'width=device-width, user-scalable=no', 360, 640, 1],
    ['a height alone is no width', 'height=1280', 980, 1742, 360 / 980],
    // Android zooms out no further than a quarter unless the page allows it.
    ['a width past the limit', 'width=20000', 10000, 17777, 0.25],
    [
      'a width past the limit, zooming allowed to its least, 0.1',
      'width=20000, minimum-scale=0.01',
      10000,
      17777,
      0.1,
    ],
    ['a negative width is no width', 'width=-5, initial-scale=1', 360, 640, 1],
    [
      'an initial scale past the maximum',
      'width=device-width, initial-scale=3, maximum-scale=2',
      360,
      640,
      2,
    ],
    [
      'an initial scale under the minimum',
      'width=device-width, initial-scale=0.5, minimum-scale=1',
      360,
      640,
      1,
    ],
    ['an initial scale past 10', 'width=device-width, initial-scale=50', 360, 640, 5],
    [
      'an unreadable initial scale is the least, 0.1',
      'width=device-width, initial-scale=big',
      3600,
      6400,
      0.25,
    ],
  ])('%s', (_name, rule, width, height, scale) => {
    const layout = phoneLayout(rule, PHONE);
    expect([layout.width, layout.height]).toEqual([width, height]);
    expect(layout.scale).toBeCloseTo(scale, 3);
  });

  test.each<[string, string | null, number, number]>([
    ['no rule, a page wider than the fallback', null, 1200, 0.3],
    ['device width, a page that overflows', 'width=device-width', 720, 0.5],
    ['device width, a narrow page', 'width=device-width', 200, 1],
    ['a width under 1 px, on a wider page', 'width=0', 720, 0.5],
    ['a scale the page gave holds', 'width=device-width, initial-scale=1', 720, 1],
  ])('overview mode fits the page: %s', (_name, rule, contentWidth, scale) => {
    expect(phoneLayout(rule, PHONE, contentWidth).scale).toBeCloseTo(scale, 3);
  });

  test('the zoom range the page allows', () => {
    expect(phoneLayout('width=device-width, user-scalable=no', PHONE)).toMatchObject({
      minimumScale: 1,
      maximumScale: 1,
    });
    expect(phoneLayout('width=device-width', PHONE)).toMatchObject({
      minimumScale: 1,
      maximumScale: 5,
    });
    expect(
      phoneLayout('width=device-width, minimum-scale=2, maximum-scale=1', PHONE),
    ).toMatchObject({
      minimumScale: 2,
      maximumScale: 2,
      scale: 2,
    });
  });

  test('the screen is the device width', () => {
    expect(phoneLayout('width=device-width', { width: 412, height: 915 })).toMatchObject({
      width: 412,
      height: 915,
    });
    expect(phoneLayout(null, { width: 412, height: 915 }).scale).toBeCloseTo(412 / 980, 3);
  });
});

describe("the rule's values, as Blink reads them", () => {
  test.each<[string, number]>([
    ['width=+600', 600],
    ['width=6e2', 600],
    ['width=6e+2', 600],
    ['width=.6e3', 600],
    ['width=600.9', 600],
    ['width=1e', 1],
    ['width=-600', 980],
    ['width=device-height', 640],
    // A key without a value, last: nothing to read, the rest holds.
    ['width=600, minimal-ui', 600],
    // Blink skips to the next '=': the width's value goes to the first key.
    ['minimal-ui width=600', 980],
  ])('%s: laid out at %i', (rule, width) => {
    expect(phoneLayout(rule, PHONE).width).toBe(width);
  });

  test.each<[string, number]>([
    ['yes', 1],
    ['device-width', 5],
    ['device-height', 5],
    ['-1', 1],
    ['1e-1', 0.25],
  ])('initial-scale=%s on the device width: shown at %d', (value, scale) => {
    expect(phoneLayout(`width=device-width, initial-scale=${value}`, PHONE).scale).toBe(scale);
  });

  test.each<[string, number]>([
    ['yes', 5],
    ['device-width', 5],
    ['device-height', 5],
    ['2', 5],
    ['-1', 5],
    ['1', 5],
    ['0.5', 1],
    ['no', 1],
    ['maybe', 1],
  ])('user-scalable=%s: zooms in up to %d', (value, maximumScale) => {
    expect(phoneLayout(`width=device-width, user-scalable=${value}`, PHONE).maximumScale).toBe(
      maximumScale,
    );
  });
});

describe('the width the phone lays a page out at, on a 360 px screen', () => {
  test.each([
    ['no viewport rule', undefined, FALLBACK_LAYOUT_WIDTH],
    ['width=device-width', 'width=device-width, initial-scale=1', 360],
    ['upper case, spaces around =, semicolons', 'WIDTH = Device-Width; initial-scale=1', 360],
    ['pairs split by spaces', 'initial-scale=1 width=device-width', 360],
    ['a width of its own', 'width=1200', 1200],
    ['a width beyond the bounds', 'width=99999', 10_000],
    ['only an initial scale of 1', 'initial-scale=1', 360],
    ['only another initial scale', 'initial-scale=0.5', FALLBACK_LAYOUT_WIDTH],
    ['neither width nor scale', 'user-scalable=no', FALLBACK_LAYOUT_WIDTH],
    ['a width that is no number', 'width=wide', FALLBACK_LAYOUT_WIDTH],
  ])('%s', (_, content, width) => {
    expect(phoneLayoutWidth(content, 360)).toBe(width);
  });
});
