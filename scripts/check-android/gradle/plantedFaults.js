// @ts-check
// Faults planted in a copy of a generated project's Gradle scripts, each of
// which the Gradle run must stop at, for the reason given: they show that
// the run catches what a build would.
const WEBKIT_BLOCK =
  /^ *\/\/ @generated begin lumenharbor-webview-startup\n[\s\S]*?^ *\/\/ @generated end lumenharbor-webview-startup\n/m;
const RELEASE_CHECK_CALL = 'if (problem != null) throw new GradleException(problem)';

/**
 * @param {string} text
 * @param {string | RegExp} from
 * @param {string} to
 */
function replaced(text, from, to) {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`planted fault: ${String(from)} is not in the script`);
  return changed;
}

/**
 * @typedef {{
 *   name: string,
 *   plant: (job: import('./runGradle').GradleJob) => Partial<import('./runGradle').GradleJob>,
 *   stops: RegExp,
 * }} PlantedFault
 */

/** @type {PlantedFault[]} */
const PLANTED_FAULTS = [
  {
    name: 'the webkit version set after React Native’s root plugin, as it once was',
    plant: ({ root }) => ({
      root: `${replaced(root, WEBKIT_BLOCK, '')}\next.webkitVersion = "1.16.0"\n`,
    }),
    stops:
      /app\/build\.gradle.*Cannot get property 'webkitVersion' on extra properties extension as it does not exist/,
  },
  {
    name: 'an ext value that :app reads and nothing sets',
    plant: ({ app }) => ({
      app: replaced(app, 'rootProject.ext.ndkVersion', 'rootProject.ext.lumenharborNdkVersion'),
    }),
    stops: /Cannot get property 'lumenharborNdkVersion' on extra properties extension/,
  },
  {
    name: 'a syntax error in the release signing check',
    plant: ({ app }) => ({
      app: replaced(app, RELEASE_CHECK_CALL, RELEASE_CHECK_CALL.replace(')', '')),
    }),
    stops: /Could not compile app\/build\.gradle: .*Unexpected input/,
  },
  {
    name: 'the release signing check stopping a good keystore',
    plant: ({ app }) => ({
      app: replaced(app, RELEASE_CHECK_CALL, RELEASE_CHECK_CALL.replace('!=', '==')),
    }),
    stops: /^org\.gradle\.api\.GradleException$/,
  },
  {
    name: 'a method the Android plugin has not got',
    plant: ({ app }) => ({
      app: replaced(
        app,
        /^(\s*)signingConfig signingConfigs\.release$/m,
        '$1signingConfg signingConfigs.release',
      ),
    }),
    stops: /Could not find method signingConfg\(\)/,
  },
];

/**
 * Each planted fault's job, a copy of the given good job, or why it could
 * not be planted there.
 * @param {import('./runGradle').GradleJob} job
 * @returns {{ fault: PlantedFault, job?: import('./runGradle').GradleJob, notPlanted?: string }[]}
 */
const plantedJobs = (job) =>
  PLANTED_FAULTS.map((fault) => {
    try {
      return { fault, job: { ...job, ...fault.plant(job), name: fault.name } };
    } catch (error) {
      return { fault, notPlanted: /** @type {Error} */ (error).message };
    }
  });

module.exports = { PLANTED_FAULTS, plantedJobs };
