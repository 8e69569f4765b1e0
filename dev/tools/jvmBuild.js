// @ts-check
// Compiles Java and Kotlin sources in a scratch folder and runs their
// classes: the one harness of every test and check that runs native code
// against stand-ins. Kotlin is compiled by the compiler of the version the
// Android build uses (the kotlin-compiler dev dependency). Each step sees
// the classes of the steps before it. Callers check for the JDK first
// (jvm.js).
const { execFile } = require('node:child_process');
const { promisify } = require('node:util');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const KOTLIN_HOME = path.dirname(require.resolve('kotlin-compiler/package.json'));
const KOTLINC = path.join(KOTLIN_HOME, 'bin', 'kotlinc');
const KOTLIN_STDLIB = path.join(KOTLIN_HOME, 'lib', 'kotlin-stdlib.jar');
// The compiler's own start-up takes most of it, more on a busy machine.
const COMPILE_TIMEOUT_MS = 240_000;
const RUN_TIMEOUT_MS = 60_000;

const run = promisify(execFile);

/** A compiler or a run that failed, with what it printed. */
class JvmStepError extends Error {
  /**
   * @param {string} step javac, kotlinc or java
   * @param {string} output what it printed (or why it did not start)
   */
  constructor(step, output) {
    super(`${step} failed:\n${output}`);
    this.name = 'JvmStepError';
    this.step = step;
    this.output = output;
  }
}

/**
 * @param {string} step
 * @param {string} command
 * @param {string[]} args
 * @param {number} timeout
 */
async function runStep(step, command, args, timeout) {
  try {
    const printed = await run(command, args, {
      encoding: 'utf8',
      timeout,
      maxBuffer: 16 * 1024 * 1024,
    });
    return printed.stdout;
  } catch (error) {
    const failure = /** @type {{ stdout?: string, stderr?: string, message: string }} */ (error);
    const said = `${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim();
    throw new JvmStepError(step, said || failure.message);
  }
}

/**
 * Writes each file (path below `dir` → text), with its folders.
 * @param {string} dir
 * @param {Record<string, string>} files
 */
function writeAll(dir, files) {
  return Object.entries(files).map(([file, text]) => {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, `${text}\n`);
    return full;
  });
}

/**
 * A scratch folder to compile into, step by step: `java` and `kotlin`
 * compile files (path → text) over the classes so far (a failure rejects
 * with a JvmStepError holding the compiler's output), `run` starts a
 * class's main and resolves the lines it printed, `remove` deletes it all.
 * @param {string} [name] what the folder is for
 */
function jvmBuild(name = 'jvm') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumenharbor-${name}-`));
  const classes = path.join(dir, 'classes');
  const classpath = [classes, KOTLIN_STDLIB].join(path.delimiter);
  let steps = 0;
  const sources = () => path.join(dir, `sources-${++steps}`);
  return {
    /** @param {Record<string, string>} files */
    async java(files) {
      const paths = writeAll(sources(), files);
      await runStep(
        'javac',
        'javac',
        ['-cp', classpath, '-d', classes, ...paths],
        COMPILE_TIMEOUT_MS,
      );
    },
    /**
     * @param {Record<string, string>} files
     * @param {string[]} [options] such as -Werror, as Gradle sets it
     */
    async kotlin(files, options = []) {
      const paths = writeAll(sources(), files);
      await runStep(
        'kotlinc',
        KOTLINC,
        [...options, '-cp', classpath, '-d', classes, ...paths],
        COMPILE_TIMEOUT_MS,
      );
    },
    /**
     * @param {string} main the class whose main runs
     * @param {string[]} [args]
     */
    async run(main, args = []) {
      const printed = await runStep(
        'java',
        'java',
        ['-cp', classpath, main, ...args],
        RUN_TIMEOUT_MS,
      );
      return printed.trim().split('\n');
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { JvmStepError, jvmBuild };
