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
    // A height and no width: the width follows the screen's shape, unless the
    // quirk (any scale but 1) lays it out at the fallback.
    ['a height and a scale of 1', 'height=1000, initial-scale=1', 562, 1000, 1],
    // The zoom that 'extend-to-zoom' stands for is the initial scale held to
    // the maximum (ViewportDescription::Resolve, extend_zoom).
    ['a scale of 1 held to a maximum of 0.5', 'initial-scale=1, maximum-scale=0.5', 720, 1280, 0.5],
    // A maximum under the minimum is raised to it before it holds the scale.
    [
      'a maximum under the minimum',
      'initial-scale=1, minimum-scale=2, maximum-scale=1',
      180,
      320,
      2,
    ],
    // min-height is 'extend-to-zoom': never less than the screen shows.
    ['a height under the screen, at a scale of 1', 'height=200, initial-scale=1', 360, 640, 1],
    ['both sides, zoomed in', 'width=100, height=200, initial-scale=2', 180, 320, 2],
    ['a width and a height of their own', 'width=600, height=200', 600, 200, 0.6],
    // The height follows the width before either is cut to whole px.
    ['a width with a fraction', 'width=360.9', 360, 641, 1],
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

  // user-scalable=no locks the zoom at the one Resolve computes: the larger of
  // the two that fit the layout's width and height to the screen, held to
  // the page's range, and FitToContentsWidth cannot lower a locked minimum.
  test.each<[string, string, number, number]>([
    ['no width: the fallback width, fitted', 'maximum-scale=1, user-scalable=no', 0, 360 / 980],
    [
      'a width: fitted, over the maximum it allows',
      'width=600, maximum-scale=2, user-scalable=no',
      0,
      0.6,
    ],
    ['a width and a height: the height decides', 'width=600, height=200, user-scalable=no', 0, 3.2],
    [
      'a width and a height: the width decides, on a page that overflows',
      'width=100, height=2000, user-scalable=no',
      720,
      3.6,
    ],
  ])('zooming locked, %s', (_name, rule, contentWidth, scale) => {
    const layout = phoneLayout(rule, PHONE, contentWidth);
    expect(layout.scale).toBeCloseTo(scale, 3);
    expect(layout.minimumScale).toBeCloseTo(scale, 3);
    expect(layout.maximumScale).toBeCloseTo(scale, 3);
  });

  test('a key Android ignores leaves zooming as it was', () => {
    expect(phoneLayout('width=device-width, shrink-to-fit=no', PHONE).maximumScale).toBe(5);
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
    // ... but not past a ',' or the end: a key without '=' has no value
    // (HTMLMetaElement::ParseContentAttribute).
    ['width 600', 980],
    ['user-scalable, width=600', 600],
    ['width=, initial-scale=1', 360],
    ['width=600, ', 600],
    // The number must lead the value (CharactersToFloat reads a prefix).
    ['width=x600', 980],
    ['width=.65e3', 650],
    ['width=60e01', 600],
    // An unreadable width leaves the one before it (ProcessViewportKeyValuePair
    // ignores an auto length).
    ['width=600, width=wide', 600],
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
    ['the height of a 9:16 screen', 'width=device-height', 640],
  ])('%s', (_, content, width) => {
    expect(phoneLayoutWidth(content, 360)).toBe(width);
  });
});
