// @ts-check
// The Gradle runs of one generated project, in one JVM: configured alone,
// a release build with the signing passwords in Gradle's environment and
// one without them, and, where asked, each planted fault.
const path = require('node:path');

const { jdkMissing } = require('../../../dev/tools/jvm');
const { jobFor, runGradle } = require('./runGradle');
const { PLANTED_FAULTS, plantedJobs } = require('./plantedFaults');

const RELEASE_TASKS = ['bundleRelease'];

/**
 * @param {string} projectRoot the generated project (its android/ folder is read)
 * @param {{ env: Record<string, string>, plantFaults: boolean }} options
 *   env: the signing passwords Gradle starts with
 */
function runProjectGradle(projectRoot, { env, plantFaults }) {
  const skipped = jdkMissing('java', 'the generated Gradle (Groovy 4)');
  if (skipped !== undefined) return { skipped };
  const configured = jobFor(path.join(projectRoot, 'android'), { name: 'configured' });
  const release = { ...configured, name: 'release', env, tasks: RELEASE_TASKS };
  const noPasswords = { ...configured, name: 'release without passwords', tasks: RELEASE_TASKS };
  const jobs = [configured, release, noPasswords, ...(plantFaults ? plantedJobs(release) : [])];
  const [configuredRun, releaseRun, noPasswordsRun, ...planted] = runGradle(jobs);
  return {
    configured: /** @type {import('./runGradle').GradleResult} */ (configuredRun),
    release: /** @type {import('./runGradle').GradleResult} */ (releaseRun),
    noPasswords: /** @type {import('./runGradle').GradleResult} */ (noPasswordsRun),
    planted: planted.map((result, i) => ({ fault: PLANTED_FAULTS[i], result })),
  };
}

/** @typedef {ReturnType<typeof runProjectGradle>} ProjectGradle */

module.exports = { runProjectGradle };
