/*
 * Checks the width, height and scale that frameBox derives from a page's viewport rule on a 360 by
 * 680 screen.
 */
import { frameBox } from './frameLayout';

const SCREEN = { width: 360, height: 680 };

describe("the web view frame's box", () => {
  test.each<[string, string | null, { width: number; height: number; scale: number }]>([
    ['the phone width, unscaled', 'width=device-width', { width: 360, height: 680, scale: 1 }],
    ['no rule: 980 px, scaled to the screen', null, { width: 980, height: 1851.1, scale: 0.367 }],
    // Zoomed in, the screen shows less of the page's height.
    ['a zoom of 2', 'width=device-width, initial-scale=2', { width: 360, height: 340, scale: 2 }],
  ])('%s', (_name, rule, expected) => {
    const box = frameBox(rule, SCREEN);
    expect(box.width).toBe(expected.width);
    // Height is the screen's divided by the zoom, 680 / (360 / 980) = 1851.1, so a difference
    // under half a pixel passes.
    expect(box.height).toBeCloseTo(expected.height, 0);
    expect(box.scale).toBeCloseTo(expected.scale, 3);
  });
});
