import { contrastRatio } from '../../plugins/lib/colour';
import { fitText, layoutProblems, textColorOn, type Fit, type Rect } from './textFit';

// A stand-in for the browser: every glyph 0.5 em wide, lines 1.2 em high,
// wrapping at the box's width.
function fixedPitch(text: string, boxWidth: number) {
  return async ({ fontSize, wrap }: Fit) => {
    const width = text.length * fontSize * 0.5;
    if (!wrap) return { width, height: fontSize * 1.2 };
    const perLine = Math.max(1, Math.floor(boxWidth / (fontSize * 0.5)));
    return {
      width: Math.min(width, perLine * fontSize * 0.5),
      height: Math.ceil(text.length / perLine) * fontSize * 1.2,
    };
  };
}

const BOX = { width: 552, height: 340 };

describe(fitText, () => {
  test.each<[string, string, Fit | undefined]>([
    // 2 glyphs at 88 px: 88 px wide.
    ['a short name, at the largest size', 'Ox', { fontSize: 88, wrap: false }],
    // 14 glyphs: 552 / 7 = 78.9, so 78 px on one line.
    ['a longer name, smaller on one line', 'Harbour Bakery', { fontSize: 78, wrap: false }],
    // 30 glyphs need 36.8 px on one line, under the floor: wrapped at 56 px,
    // 19 a line, 2 lines of 67.2 px.
    ['a name too long for one line, wrapped', 'x'.repeat(30), { fontSize: 56, wrap: true }],
    // 200 glyphs: at 40 px 27 a line, 8 lines of 48 px = 384, too high; at
    // 38 px 29 a line, 7 lines of 45.6 px = 319.2.
    ['a very long name, wrapped and smaller', 'x'.repeat(200), { fontSize: 38, wrap: true }],
    ['a name that fits nowhere', 'x'.repeat(400), undefined],
  ])('%s', async (_, text, expected) => {
    expect(await fitText(fixedPitch(text, BOX.width), BOX)).toEqual(expected);
  });

  // A box that a name fills at 32 px exactly and overflows at 34 px: the
  // least legible size is tried, and nothing smaller.
  test.each<[string, number, Fit | undefined]>([
    ['fits only at 32 px', 32 * 1.2, { fontSize: 32, wrap: true }],
    ['fits at no size from 32 px', 32 * 1.2 - 1, undefined],
  ])('a name that %s', async (_, boxHeight, expected) => {
    const measure = async ({ fontSize }: Fit) => ({ width: 100, height: fontSize * 1.2 });
    expect(await fitText(measure, { width: 552, height: boxHeight })).toEqual(expected);
  });
});

describe(layoutProblems, () => {
  const image = { width: 1024, height: 500 };
  const icon: Rect = { left: 80, top: 122, right: 336, bottom: 378 };
  const line = (left: number, top: number, right: number, bottom: number): Rect => ({
    left,
    top,
    right,
    bottom,
  });

  test('a name beside the icon, inside the margins, at a legible size', () => {
    expect(
      layoutProblems({ icon, lines: [line(392, 200, 900, 300)], fontSize: 88 }, image, 48),
    ).toEqual([]);
  });

  test.each<[string, Rect[], number, string]>([
    ['nothing drawn', [], 88, 'the name is not drawn'],
    ['too small', [line(392, 200, 900, 240)], 20, 'the name is drawn at 20 px, under 32 px'],
    [
      'past the right edge',
      [line(392, 200, 1100, 300)],
      56,
      'the name reaches into the 48 px margin or past the edge',
    ],
    [
      'into the bottom margin',
      [line(392, 200, 900, 460)],
      56,
      'the name reaches into the 48 px margin or past the edge',
    ],
    [
      'a second line cut at the top',
      [line(392, 30, 900, 90), line(392, 90, 900, 150)],
      56,
      'the name reaches into the 48 px margin or past the edge',
    ],
    ['over the icon', [line(300, 200, 900, 300)], 56, 'the name overlaps the icon'],
  ])('%s', (_, lines, fontSize, problem) => {
    expect(layoutProblems({ icon, lines, fontSize }, image, 48)).toEqual([problem]);
  });
});

describe(contrastRatio, () => {
  // Known answers from the WCAG definition.
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s: %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe(textColorOn, () => {
  test.each([
    ['#ffffff', '#000000'],
    ['#ffe0b2', '#000000'],
    ['#0b3d5c', '#ffffff'],
    ['#000000', '#ffffff'],
  ])('on %s: %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });

  test.each(['#ffffff', '#808080', '#ff0000', '#00ff00', '#0000ff', '#767676', '#000000'])(
    'on %s the text stands out at least 4.5:1',
    (background) => {
      expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
