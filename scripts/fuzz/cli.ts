// Runs the lookup's properties many more times than the unit tests do.
import * as fc from 'fast-check';

import {
  processIo,
  readCommandLine,
  usageText,
  type Reading,
  type ToolIo,
} from '../../dev/tools/commandLine';
import { PROPERTIES } from '../../dev/testing/lookupProperties';

const DEFAULT_RUNS = 100_000;

export const USAGE = usageText({
  script: 'fuzz',
  positionals: [
    {
      name: 'RUNS',
      optional: true,
      description: `how many times each property runs (default ${DEFAULT_RUNS})`,
    },
  ],
  about: ["Runs each of the lookup's properties RUNS times; exit 1 when one fails."],
});

function readRuns(argv: string[]): Reading<number> {
  const numRuns = Number(argv[0] ?? DEFAULT_RUNS);
  if (argv.length > 1 || !Number.isSafeInteger(numRuns) || numRuns < 1) {
    return { mistake: `RUNS is a whole number above 0; got "${argv.join(' ')}"` };
  }
  return { args: numRuns };
}

/** The whole command: 0 when every property held, 1 when one failed. */
export function main(argv: string[], io: ToolIo, properties = PROPERTIES): number {
  const reading = readCommandLine({
    script: 'fuzz',
    options: {},
    usage: USAGE,
    argv,
    io,
    read: readRuns,
  });
  if ('status' in reading) return reading.status;
  const numRuns = reading.args;
  let failedProperties = 0;
  for (const [name, property] of Object.entries(properties)) {
    const started = Date.now();
    const details = fc.check(property, { numRuns });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const failed = details.failed ? 1 : 0;
    failedProperties += failed;
    io.stdout(`${name}: ${details.numRuns} ran, ${failed} failed (${seconds} s)`);
    if (details.failed) {
      io.stdout(`  counterexample: ${fc.stringify(details.counterexample)}`);
      io.stdout(`  replay with seed ${details.seed}, path ${details.counterexamplePath ?? ''}`);
    }
  }
  return failedProperties > 0 ? 1 : 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), processIo());
}
