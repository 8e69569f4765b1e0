#!/usr/bin/env node
// @ts-check
// The one check of the generated Android project: generates it as a release
// build would for each scenario (expo prebuild into a scratch copy: the
// repository keeps no android/), reads it once, and runs every check on it as
// a test of its own, so that each check that does not hold is reported apart.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { before, describe, test } = require('node:test');

const { processIo, takesNoOptions, usageText } = require('../../dev/tools/commandLine');
const { withReleaseProject } = require('./prebuild');
const { readProject } = require('./readProject');
const { refusedSettings, scenarios } = require('./scenarios');
const { PLANTED_FAULTS } = require('./gradle/plantedFaults');
const { plantedFaultStops } = require('./checks/gradleRun');

const USAGE = usageText({
  script: 'check:android',
  about: [
    'Generates the Android project as a release build would, for each scenario, and checks it, running its Gradle scripts under Groovy and compiling its Kotlin where a JDK is installed; exit 1 when a check fails.',
  ],
});

// Each file of checks/ answers for one part of the project; its tests are
// named after it.
/** @type {Record<string, [string, import('./scenarios').Check][]>} */
const CHECKS = {
  identity: require('./checks/identity'),
  manifest: require('./checks/manifest'),
  permissionsAndQueries: require('./checks/permissionsAndQueries'),
  activityAndTheme: require('./checks/activityAndTheme'),
  gradleAndSigning: require('./checks/gradleAndSigning'),
  iconsAndSplash: require('./checks/iconsAndSplash'),
  webViewStartUp: require('./checks/webViewStartUp'),
  gradleRun: require('./checks/gradleRun').checks,
};

/**
 * Fails the test with one line per failure, without a stack to wade through.
 * @param {string[]} failures
 */
function report(failures) {
  if (failures.length === 0) return;
  const error = new Error(failures.join('\n'));
  error.stack = error.message;
  throw error;
}

/** Every scenario's checks and refused settings, as tests of Node's runner. */
function defineChecks() {
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-check-'));
  process.on('exit', () => fs.rmSync(files, { recursive: true, force: true }));

  for (const { title, settings, expected } of scenarios(files)) {
    describe(title, () => {
      /** @type {import('./readProject').Project} */
      let project;
      before(async () => {
        project = await withReleaseProject(settings, (root, prebuild) =>
          readProject(root, prebuild, {
            env: expected.releaseEnv,
            plantFaults: expected.uploadKey !== null,
          }),
        );
      });
      for (const [file, table] of Object.entries(CHECKS)) {
        for (const [what, check] of table) {
          test(`${file}: ${what}`, (t) =>
            report(check(project, expected, t).map((failure) => `${title}: ${failure}`)));
        }
      }
      if (expected.uploadKey !== null) {
        for (const fault of PLANTED_FAULTS) {
          test(`gradleRun stops at a planted fault: ${fault.name}`, (t) =>
            report(plantedFaultStops(project, fault, t)));
        }
      }
    });
  }

  describe('prebuild stops at a bad setting, naming it once', () => {
    for (const { name, value, shown, settings } of refusedSettings(files)) {
      test(name, async () => {
        try {
          await withReleaseProject(settings, async () => {});
        } catch (caught) {
          const error = /** @type {Error} */ (caught);
          const escaped = shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          const said = new RegExp(`^- ${name} .*"${escaped}"`, 'gm');
          const times = error.message.match(said)?.length ?? 0;
          if (times === 0) report([`prebuild with a bad ${name} failed without naming it`]);
          report([
            ...(times > 1 ? [`prebuild names a bad ${name} ${times} times, not once`] : []),
            ...(/^\s+at .+:\d+:\d+\)?$/m.test(error.message)
              ? [`prebuild shows a stack trace under a bad ${name}`]
              : []),
          ]);
          return;
        }
        report([`prebuild with ${name}=${JSON.stringify(value)} went through`]);
      });
    }
  });
}

/**
 * The command: --help or a mistake ends it with its exit status; otherwise
 * the checks are given to Node's test runner, which sets the status (1 when
 * one fails) once they have run, and nothing is returned.
 * @param {readonly string[]} argv
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {0 | 64 | undefined}
 */
function main(argv, io) {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  defineChecks();
  return undefined;
}

module.exports = { USAGE, main };

if (require.main === module) {
  const code = main(process.argv.slice(2), processIo());
  if (code !== undefined) process.exitCode = code;
}
