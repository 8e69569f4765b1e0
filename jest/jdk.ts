// Tests that need the JDK: where it is missing, each stands as one skipped
// test whose name says what did not run and why (on CI a missing JDK throws
// instead: jdkMissing).
import { jdkMissing } from '../dev/tools/jvm';

type Tool = 'java' | 'javac';

/** `describe`, or one skipped test saying why the block cannot run. */
export function jdkDescribe(tool: Tool, what: string): (name: string, block: () => void) => void {
  const missing = jdkMissing(tool, what);
  if (missing === undefined) return describe;
  return (name) => skip(name, missing);
}

/** `test` (and `test.each`), or tests skipped with why in their names. */
export function jdkTest(tool: Tool, what: string): typeof test {
  const missing = jdkMissing(tool, what);
  if (missing === undefined) return test;
  const skipped = (name: string) => skip(name, missing);
  // A table's rows collapse into one skipped test, its row's slots elided.
  const each = (rows: readonly unknown[]) => (name: string) =>
    skip(`${name.replace(/%[a-z#%]/g, '…')} [${rows.length} cases]`, missing);
  return Object.assign(skipped, { each }) as unknown as typeof test;
}

// Jest lists skipped tests by name only in its verbose report: said aloud too.
function skip(name: string, why: string) {
  console.warn(`skipped: ${name} (${why})`);
  test.skip(`${name} (${why})`, () => {});
}
