// Runs the lookup's properties many more times than the unit tests do.
import * as fc from 'fast-check';

import { asksForHelp, USAGE_ERROR } from '../../dev/tools/commandLine';
import { PROPERTIES } from '../../dev/testing/lookupProperties';
import { visibleText } from '../../dev/build/visibleText';

const DEFAULT_RUNS = 100_000;
const USAGE = `Usage: npm run fuzz [-- RUNS]

  Runs each of the lookup's properties RUNS times (default ${DEFAULT_RUNS}); exit 1 when one fails.`;

const argv = process.argv.slice(2);
if (asksForHelp(argv)) {
  console.log(USAGE);
  process.exit(0);
}
const numRuns = Number(argv[0] ?? DEFAULT_RUNS);
if (argv.length > 1 || !Number.isSafeInteger(numRuns) || numRuns < 1) {
  console.error(`RUNS is a whole number above 0; got "${visibleText(argv.join(' '))}"\n${USAGE}`);
  process.exit(USAGE_ERROR);
}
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
