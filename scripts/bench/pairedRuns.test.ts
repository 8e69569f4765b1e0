import { measurePaired, median } from './pairedRuns';

test.each<[number[], number]>([
  [[3], 3],
  [[5, 1, 3], 3],
  [[4, 1, 3, 2], 2.5],
])('the median of %j is %d', (values, expected) => {
  expect(median(values)).toBe(expected);
});

describe('runs taken in turns', () => {
  // A machine that gets busy halfway through: every step from the sixth
  // on takes three times as long. The app costs 1.5 times the baseline.
  function machine() {
    let step = 0;
    const load = () => (step++ < 5 ? 1 : 3);
    return { app: () => 1.5 * 10 * load(), baseline: () => 10 * load() };
  }

  test('give the app’s own ratio whenever the load comes', async () => {
    const { app, baseline } = machine();
    const paired = await measurePaired({ runs: 9 }, app, baseline);
    expect(paired.ratio).toBe(1.5);
    // Each side's median alone carries the load (most runs are busy ones);
    // measured one side after the other, the ratio would read 0.5.
    expect([paired.app, paired.baseline]).toEqual([45, 30]);
  });

  test('alternate which side goes first, and leave the warm-up out', async () => {
    const order: string[] = [];
    const paired = await measurePaired(
      { runs: 3, warmUp: 1 },
      () => (order.push('app'), order.length === 1 ? 100 : 2),
      () => (order.push('baseline'), 1),
    );
    expect(order).toEqual([
      'app',
      'baseline',
      'baseline',
      'app',
      'app',
      'baseline',
      'baseline',
      'app',
    ]);
    expect(paired).toEqual({ app: 2, baseline: 1, ratio: 2 });
  });
});
