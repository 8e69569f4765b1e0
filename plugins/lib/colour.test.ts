import { contrastRatio, isLightColour } from './colour';

// Whether black status-bar icons have more contrast than white ones on the
// colour, by the WCAG 2 contrast ratio (black : white given for each).
test.each<[string, boolean]>([
  ['#ffffff', true], // 21 : 1
  ['#000000', false], // 1 : 21
  ['#1f3a5b', false], // 1.8 : 11.6
  ['#6750a4', false], // 3.3 : 6.4
  ['#0000ff', false], // 2.4 : 8.6
  ['#ff0000', true], // 5.3 : 4.0
  ['#ffff00', true], // 19.6 : 1.1
  ['#00ff00', true], // 15.3 : 1.4
  // Green weighs most, red less, blue least: pure colours alone do not show
  // two weights swapped, a mid green and a mid red do.
  ['#00a000', true], // 6.03 : 3.48
  ['#e00000', false], // 4.17 : 5.04
  // The two greys either side of where the ratios meet.
  ['#777777', true], // 4.69 : 4.48
  ['#757575', false], // 4.56 : 4.61
  ['#FFFFFF', true],
])('on %s the icons are dark: %s', (colour, isLight) => {
  expect(isLightColour(colour)).toBe(isLight);
});

test.each<[string, string, number]>([
  ['#000000', '#ffffff', 21],
  ['#ffffff', '#000000', 21],
  ['#000000', '#00a000', 6.03],
  ['#ffffff', '#e00000', 5.04],
  ['#ffffff', '#0000ff', 8.59],
  ['#777777', '#777777', 1],
])('the contrast of %s on %s is %d', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});
