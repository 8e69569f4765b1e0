import * as fc from 'fast-check';

import { fakeIo } from '../../jest/toolIo';
import { main, USAGE } from './cli';

function run(argv: string[], properties?: Parameters<typeof main>[2]) {
  const { out, err, io } = fakeIo();
  return { code: main(argv, io, properties), out, err };
}

const holds = fc.property(fc.integer(), (n) => n === n);
const fails = fc.property(fc.integer({ min: 0, max: 9 }), (n) => n < 5);

test('--help prints the usage and exits 0', () => {
  expect(run(['--help'])).toEqual({ code: 0, out: [USAGE], err: [] });
  expect(USAGE.split('\n')[0]).toBe('Usage: npm run fuzz -- [RUNS]');
  expect(USAGE).toMatch(/^ {2}Runs each of the lookup's properties RUNS times/m);
});

test.each([[['0']], [['-3']], [['1.5']], [['many']], [['10', '20']]])(
  'RUNS %j is a usage mistake',
  (argv) => {
    const { code, out, err } = run(argv);
    expect({ code, out }).toEqual({ code: 64, out: [] });
    expect(err).toEqual([`RUNS is a whole number above 0; got "${argv.join(' ')}"\n\n${USAGE}`]);
  },
);

test('each property runs RUNS times; one that fails gives 1 and its counterexample', () => {
  const { code, out } = run(['30'], { holds, fails });
  expect(code).toBe(1);
  expect(out[0]).toMatch(/^holds: 30 ran, 0 failed \(\d+\.\d s\)$/);
  expect(out[1]).toMatch(/^fails: \d+ ran, 1 failed/);
  expect(out[2]).toBe('  counterexample: [5]');
  expect(out[3]).toMatch(/^ {2}replay with seed -?\d+, path \S+$/);
});

test('every property holding gives 0', () => {
  expect(run(['5'], { holds }).code).toBe(0);
});

test('one run is a number of runs, timed in seconds', () => {
  // A property that takes a fifth of a second to hold.
  const slow = fc.property(fc.constant(0), () => {
    const started = Date.now();
    while (Date.now() - started < 200);
    return true;
  });
  const { code, out } = run(['1'], { slow });
  expect(code).toBe(0);
  expect(out).toEqual([expect.stringMatching(/^slow: 1 ran, 0 failed \(\d+\.\d s\)$/)]);
  const seconds = Number(/\((\S+) s\)/.exec(out[0]!)![1]);
  expect(seconds).toBeGreaterThanOrEqual(0.2);
  expect(seconds).toBeLessThan(10);
});
