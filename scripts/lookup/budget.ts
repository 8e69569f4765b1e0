// One time limit for the visit of the site and the scan of its page: a signal
// for what waits on the network, a clock for what computes.

export type Budget = {
  seconds: number;
  signal: AbortSignal;
  /** true once the time is up; read between slices of work */
  isSpent: () => boolean;
};

export function startBudget(seconds: number): Budget {
  const endsAt = Date.now() + seconds * 1000;
  return {
    seconds,
    signal: AbortSignal.timeout(seconds * 1000),
    isSpent: () => Date.now() >= endsAt,
  };
}
