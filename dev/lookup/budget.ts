import { warning, type Line } from './report';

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

/** The line of a step whose scan stopped at `stoppedAt` of a page `length` characters long. */
export function timeRanOutLine(stoppedAt: number, length: number, seconds?: number): Line {
  const share = Math.floor((stoppedAt / Math.max(length, 1)) * 100);
  const budget = seconds === undefined ? '' : ` in ${seconds} s (--timeout)`;
  return warning(
    `time ran out${budget} with ${share}% of the page scanned; the rest went unscanned (a longer --timeout scans it)`,
  );
}
