// @ts-check
// The Gradle runs of one generated project, in one JVM: configured alone,
// a release build with the signing passwords in Gradle's environment and
// one without them, and, where asked, each planted fault.
const path = require('node:path');

const { jdkMissing } = require('../../../dev/tools/jvm');
const { jobFor, runGradle } = require('./runGradle');
const { plantedJobs } = require('./plantedFaults');

const RELEASE_TASKS = ['bundleRelease'];

/**
 * @param {string} projectRoot the generated project (its android/ folder is read)
 * @param {{ env: Record<string, string>, plantFaults: boolean }} options
 *   env: the signing passwords Gradle starts with
 */
async function runProjectGradle(projectRoot, { env, plantFaults }) {
  const skipped = jdkMissing('java', 'the generated Gradle (Groovy 4)');
  if (skipped !== undefined) return { skipped };
  const configured = jobFor(path.join(projectRoot, 'android'), { name: 'configured' });
  const release = { ...configured, name: 'release', env, tasks: RELEASE_TASKS };
  const noPasswords = { ...configured, name: 'release without passwords', tasks: RELEASE_TASKS };
  const planting = plantFaults ? plantedJobs(release) : [];
  const plantedRuns = planting.flatMap(({ job }) => (job === undefined ? [] : [job]));
  const [configuredRun, releaseRun, noPasswordsRun, ...ran] = await runGradle([
    configured,
    release,
    noPasswords,
    ...plantedRuns,
  ]);
  return {
    configured: /** @type {import('./runGradle').GradleResult} */ (configuredRun),
    release: /** @type {import('./runGradle').GradleResult} */ (releaseRun),
    noPasswords: /** @type {import('./runGradle').GradleResult} */ (noPasswordsRun),
    planted: planting.map(({ fault, job, notPlanted }) => ({
      fault,
      notPlanted,
      result: job === undefined ? undefined : ran[plantedRuns.indexOf(job)],
    })),
  };
}

/** @typedef {Awaited<ReturnType<typeof runProjectGradle>>} ProjectGradle */

module.exports = { runProjectGradle };
