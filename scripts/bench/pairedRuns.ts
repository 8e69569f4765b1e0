// The bench's figures are ratios against a baseline measured on the same
// machine. Measuring all of one side and then all of the other lets a load
// that comes or goes in between land on one side only; taking the two in
// turns, run by run, puts a shared load into both halves of each ratio, where
// it cancels.

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export type Paired = {
  /** median of the app's runs */
  app: number;
  /** median of the baseline's runs */
  baseline: number;
  /** median of the ratios of each run's pair */
  ratio: number;
};

type Measure = () => number | Promise<number>;

/**
 * Runs the app's road and the baseline's in turns, the order swapped every
 * run so that neither always goes first, and takes the median of the paired
 * ratios. `warmUp` pairs run first and are not counted.
 */
export async function measurePaired(
  { runs, warmUp = 0 }: { runs: number; warmUp?: number },
  app: Measure,
  baseline: Measure,
): Promise<Paired> {
  const apps: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < warmUp + runs; run += 1) {
    let appValue: number;
    let baselineValue: number;
    if (run % 2 === 0) {
      appValue = await app();
      baselineValue = await baseline();
    } else {
      baselineValue = await baseline();
      appValue = await app();
    }
    if (run < warmUp) continue;
    apps.push(appValue);
    baselines.push(baselineValue);
    ratios.push(appValue / baselineValue);
  }
  return { app: median(apps), baseline: median(baselines), ratio: median(ratios) };
}

/** Milliseconds one call of `work` takes. */
export function timeOnce(work: () => unknown): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}
