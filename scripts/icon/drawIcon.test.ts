import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { ASSETS, SIZE, render } from './drawIcon';

type Name = keyof typeof ASSETS;
const NAMES = Object.keys(ASSETS) as Name[];
const SMALL = 128;

const committed = (name: Name) =>
  PNG.sync.read(readFileSync(path.join(__dirname, '..', '..', 'assets', name)));

/** The share of the image each quarter-ring (from the middle out) covers, every step-th pixel. */
function rings({ width, data }: PNG, step = 1): number[] {
  const covered = [0, 0, 0, 0];
  for (let row = 0; row < width; row += step) {
    for (let column = 0; column < width; column += step) {
      const distance = Math.hypot(column + 0.5 - width / 2, row + 0.5 - width / 2) / (width / 2);
      const ring = Math.min(3, Math.floor(distance * 4));
      covered[ring]! += data[(row * width + column) * 4 + 3]! / 255;
    }
  }
  return covered.map((sum) => (sum * step * step) / (width * width));
}

describe('the mark in assets/', () => {
  // Drawing at full size takes seconds an icon: a small drawing stands in.
  test.each(NAMES)('%s is what the drawing makes (npm run icon after changing it)', (name) => {
    const file = committed(name);
    expect([file.width, file.height]).toEqual([SIZE, SIZE]);
    const small = PNG.sync.read(render(ASSETS[name], SMALL));
    const expected = rings(file, 4);
    rings(small).forEach((share, ring) => expect(share).toBeCloseTo(expected[ring]!, 3));
  });

  // Launchers show at least the middle 66 dp of the adaptive icon's 108.
  test.each<Name>(['adaptive-icon.png', 'monochrome-icon.png'])(
    '%s draws nothing outside the circle every launcher shows',
    (name) => {
      const { data } = committed(name);
      const safe = ((66 / 108) * SIZE) / 2;
      const outside: number[] = [];
      for (let row = 0; row < SIZE; row += 1) {
        for (let column = 0; column < SIZE; column += 1) {
          const distance = Math.hypot(column + 0.5 - SIZE / 2, row + 0.5 - SIZE / 2);
          if (data[(row * SIZE + column) * 4 + 3]! > 0 && distance > safe) outside.push(distance);
        }
      }
      expect(outside).toEqual([]);
    },
  );

  test('the themed icon is white, as Android reads only its alpha', () => {
    const { data } = committed('monochrome-icon.png');
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 0) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
    expect([...colours]).toEqual(['255,255,255']);
  });
});
