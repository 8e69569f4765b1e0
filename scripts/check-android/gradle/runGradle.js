// @ts-check
// Runs generated Gradle scripts under Groovy 4, the language of Gradle 8 and
// 9 build scripts, against the stand-ins of this folder: many builds in one
// JVM, which starts slowly.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { parse } = require('smol-toml');

const { GROOVY_CLASSPATH } = require('../../../dev/tools/jvm');

const TIMEOUT_MS = 240_000;

/**
 * One build to configure: the three generated scripts' texts, the folder
 * they stand for (android/, where their commands run), gradle.properties,
 * the environment Gradle starts in and the tasks asked for.
 * @typedef {{
 *   name: string,
 *   rootDir: string,
 *   settings: string,
 *   root: string,
 *   app: string,
 *   gradleProperties: Record<string, string>,
 *   env: Record<string, string>,
 *   tasks: string[],
 * }} GradleJob
 */

/**
 * What the run found: `ok` with facts of the configured build, or the
 * error Gradle would stop with.
 * @typedef {{
 *   name: string,
 *   ok: boolean,
 *   error?: string,
 *   facts: {
 *     order: string[],
 *     said: string[],
 *     rootExt?: Record<string, string>,
 *     dependencies?: [string, string][],
 *     projects?: string[],
 *     android?: {
 *       namespace: string, applicationId: string, versionCode: number, versionName: string,
 *       minSdk: number, targetSdk: number, compileSdk: number,
 *       releaseSigning: null | { name: string, storeFile: string | null, keyAlias: string | null,
 *         storePasswordGiven: boolean, keyPasswordGiven: boolean },
 *     },
 *   },
 * }} GradleResult
 */

// The version catalog Expo's settings plugin reads (React Native's), read
// here because Groovy has no TOML reader of its own.
/** @param {string} rootDir */
function catalogFiles(rootDir) {
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [rootDir] }),
  );
  const file = fs.realpathSync(path.join(reactNative, 'gradle/libs.versions.toml'));
  const toml = /** @type {{ versions?: Record<string, string> }} */ (
    parse(fs.readFileSync(file, 'utf8'))
  );
  return { [file]: toml.versions ?? {} };
}

/**
 * Configures each build in one JVM; results in the jobs' order.
 * @param {GradleJob[]} jobs
 * @returns {Promise<GradleResult[]>}
 */
async function runGradle(jobs) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-gradle-'));
  const jobsFile = path.join(dir, 'jobs.json');
  const withCatalogs = jobs.map((job) => ({ ...job, catalogFiles: catalogFiles(job.rootDir) }));
  fs.writeFileSync(jobsFile, JSON.stringify(withCatalogs));
  const args = [
    '-cp',
    GROOVY_CLASSPATH,
    'groovy.ui.GroovyMain',
    path.join(__dirname, 'evaluate.groovy'),
    __dirname,
    jobsFile,
  ];
  const options = {
    encoding: /** @type {const} */ ('utf8'),
    timeout: TIMEOUT_MS,
    maxBuffer: 64 << 20,
  };
  /** @type {{ status: number | null, stdout: string, stderr: string }} */
  const run = await new Promise((resolve) => {
    execFile('java', args, options, (error, stdout, stderr) =>
      resolve({
        status: error === null ? 0 : typeof error.code === 'number' ? error.code : null,
        stdout,
        stderr: stderr || (error?.message ?? ''),
      }),
    );
  });
  fs.rmSync(dir, { recursive: true, force: true });
  const results = run.stdout
    .split('\n')
    .filter((line) => line.startsWith('GRADLE-RESULT '))
    .map((line) => /** @type {GradleResult} */ (JSON.parse(line.slice('GRADLE-RESULT '.length))));
  if (run.status !== 0 || results.length !== jobs.length) {
    throw new Error(
      `the Gradle stand-ins did not run (status ${run.status}): ${run.stderr.trim().split('\n').slice(0, 8).join('\n')}`,
    );
  }
  return results;
}

/**
 * The job for a generated android/ folder as it is.
 * @param {string} android
 * @param {Partial<GradleJob>} [over]
 * @returns {GradleJob}
 */
function jobFor(android, over = {}) {
  const read = (/** @type {string} */ file) => fs.readFileSync(path.join(android, file), 'utf8');
  const gradleProperties = Object.fromEntries(
    read('gradle.properties')
      .split('\n')
      .map((line) => /^\s*([^#!\s][^=:]*?)\s*[=:]\s*(.*)$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1], match[2]]),
  );
  return {
    name: 'as generated',
    rootDir: android,
    settings: read('settings.gradle'),
    root: read('build.gradle'),
    app: read('app/build.gradle'),
    gradleProperties,
    env: {},
    tasks: [],
    ...over,
  };
}

module.exports = { runGradle, jobFor };
