// @ts-check
// Reads the trace of the run of the app's Kotlin (dev/tools/appKotlinRun.js).

/**
 * The lines the run wrote, or undefined after skipping the test (no JDK)
 * or with the run's failure in `failures`.
 * @param {import('../readProject').Project} project
 * @param {import('node:test').TestContext} test
 * @param {string[]} failures
 */
function trace({ kotlinRun }, test, failures) {
  if ('skipped' in kotlinRun) {
    test.skip(kotlinRun.skipped);
    return undefined;
  }
  if ('failed' in kotlinRun) {
    failures.push(`MainActivity.kt and MainApplication.kt do not run:\n${kotlinRun.failed}`);
    return undefined;
  }
  return kotlinRun.trace;
}

/**
 * The lines after `from` (or from the start) up to `to` (or the end).
 * @param {string[]} lines
 * @param {string | null} from
 * @param {string | null} to
 */
function between(lines, from, to) {
  const start = from === null ? 0 : lines.indexOf(from) + 1;
  const end = to === null ? -1 : lines.indexOf(to, start);
  return start === 0 && from !== null ? [] : lines.slice(start, end === -1 ? undefined : end);
}

module.exports = { between, trace };
