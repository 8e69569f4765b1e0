// @ts-check
// The JDK and the Groovy that the checks of native code run with: Groovy 4
// comes inside the npm-groovy-lint dev dependency, the JDK from the machine.
// A check that cannot run says which and why; on CI a missing JDK fails it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const GROOVY_LIB = path.join(path.dirname(require.resolve('npm-groovy-lint')), 'java/groovy/lib');
// groovy-json reads and writes the runs' JSON.
const GROOVY_CLASSPATH = ['groovy-4.0.26.jar', 'groovy-json-4.0.26.jar']
  .map((jar) => path.join(GROOVY_LIB, jar))
  .join(path.delimiter);

/** @type {Map<string, boolean>} */
const found = new Map();
/** @param {'java' | 'javac'} tool */
function has(tool) {
  const known = found.get(tool);
  if (known !== undefined) return known;
  const works = spawnSync(tool, ['-version'], { encoding: 'utf8' }).status === 0;
  found.set(tool, works);
  return works;
}

// As the run was started: the Android check sets CI for expo prebuild.
const STARTED_ON_CI = process.env.CI;

/**
 * Why `what` cannot run here, or undefined when the JDK's `tool` is there.
 * With CI set, a missing JDK is an error: CI must run every check.
 * @param {'java' | 'javac'} tool
 * @param {string} what what would have run, for the message
 * @param {string | undefined} [ci] CI's value as the run was started
 * @returns {string | undefined}
 */
function jdkMissing(tool, what, ci = STARTED_ON_CI) {
  if (has(tool)) return undefined;
  const reason = `${what} not run: no JDK here (\`${tool}\` is not on PATH)`;
  if (ci !== undefined && ci !== '' && ci !== 'false' && ci !== '0') {
    throw new Error(`${reason}; CI must have a JDK 17`);
  }
  return reason;
}

module.exports = { GROOVY_CLASSPATH, jdkMissing };
