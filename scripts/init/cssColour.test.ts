import { hexColour } from './cssColour';

test.each([
  ['#FF8800', '#ff8800'],
  ['  rebeccapurple\n', '#663399'],
  ['#0008', '#000000'],
  ['rgba(255, 0, 0, 0.5)', '#ff0000'],
  ['hsl(120, 100%, 25%)', '#008000'],
  ['not a colour', undefined],
  ['', undefined],
  [undefined, undefined],
])('hexColour(%j) is %j', (css, hex) => {
  expect(hexColour(css)).toBe(hex);
});
