// Runs the lookup's properties many more times than the unit tests do.
import * as fc from 'fast-check';

import { PROPERTIES } from '../../dev/lookupProperties';

const numRuns = Number(process.argv[2] ?? 100_000);
let failedProperties = 0;

for (const [name, property] of Object.entries(PROPERTIES)) {
  const started = Date.now();
  const details = fc.check(property, { numRuns });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const failed = details.failed ? 1 : 0;
  failedProperties += failed;
  console.log(`${name}: ${details.numRuns} ran, ${failed} failed (${seconds} s)`);
  if (details.failed) {
    console.log(`  counterexample: ${fc.stringify(details.counterexample)}`);
    console.log(`  replay with seed ${details.seed}, path ${details.counterexamplePath ?? ''}`);
  }
}
process.exit(failedProperties > 0 ? 1 : 0);
