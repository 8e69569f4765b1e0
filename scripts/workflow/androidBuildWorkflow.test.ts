import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { resolveBuildSettings, SETTINGS } from '../../buildSettings';
import { FAKE_APK_PARTS, runnerMachine, writeFakeApk, type RunnerMachine } from './buildStandIns';
import { sizeText } from './apkWeight';
import { evaluated, runJob, runs, workflowJobs, type Step } from './workflowRun';

const ROOT = path.resolve(__dirname, '../..');
const WORKFLOW = '.github/workflows/android-build.yml';
const APK = 'android/app/build/outputs/apk/release/app-release.apk';
const read = (name: string) => readFileSync(path.join(ROOT, name), 'utf8');

async function buildJob() {
  const { events, jobs } = await workflowJobs(WORKFLOW);
  // The job is taken by position below, so a second job has to fail here rather than go unnoticed.
  expect(jobs).toHaveLength(1);
  return { events, job: jobs[0]! };
}

/**
 * A step without `uses` counts as no upload. The version after the @ is left open.
 */
const isUpload = (step: Step) => step.uses?.value.startsWith('actions/upload-artifact@') ?? false;
/**
 * The steps as plain YAML values, for their `with` inputs. Indexes found in job.steps are used on
 * this list, so the two must keep the same order and length.
 */
const rawSteps = () =>
  (parse(read(WORKFLOW)) as { jobs: { apk: { steps: { with?: Record<string, string> }[] } } }).jobs
    .apk.steps;

// The build takes every setting the release does from the repository's
// variables, but the alias of a key it makes itself.
const VARIABLE_SETTINGS = Object.values(SETTINGS)
  .filter((row) => !row.secret && row.name !== 'LUMENHARBOR_UPLOAD_KEY_ALIAS')
  .map((row) => row.name);

describe('the build on every push', () => {
  test('runs on every push and pull request, a fork’s included, reading no secret', async () => {
    const { events } = await buildJob();
    expect(Object.keys(events).sort()).toEqual(['pull_request', 'push']);
    // Filters would leave some pushes unbuilt.
    expect(events.push).toEqual({});
    expect(events.pull_request).toEqual({});
    const text = read(WORKFLOW);
    // Searched in the raw text rather than the parsed jobs, so a mention anywhere in the workflow
    // fails, even in a comment.
    expect(text).not.toMatch(/secrets\.|pull_request_target|environment:/);
    const raw = parse(text) as { permissions: unknown; jobs: Record<string, object> };
    expect(raw.permissions).toEqual({ contents: 'read' });
    // A job's own permissions would replace the workflow's, so the read-only grant above holds for
    // a job as long as it sets none.
    for (const job of Object.values(raw.jobs)) expect(job).not.toHaveProperty('permissions');
  });

  test('builds with the repository’s variables, and without them as a fork does', async () => {
    const { job } = await buildJob();
    const names = (job.env?.map ?? []).map(({ key }) => key.toString());
    // Equality works both ways: a variable setting missing from the job's env fails, and so does
    // an extra one, such as a secret setting or the key alias.
    expect(names.filter((name) => name.startsWith('LUMENHARBOR_')).sort()).toEqual(
      [...VARIABLE_SETTINGS].sort(),
    );
    // Each variable's value carries its own name, so an env entry wired to the wrong variable is
    // caught.
    const vars = Object.fromEntries(VARIABLE_SETTINGS.map((name) => [name, `value of ${name}`]));
    const given = evaluated(job.env, { vars, github: {}, secrets: {} });
    for (const name of VARIABLE_SETTINGS)
      expect({ [name]: given[name] }).toEqual({ [name]: vars[name] });

    // A fork's pull request gets no variables: the release build must pass
    // its settings' checks all the same.
    const fork = evaluated(job.env, { vars: {}, github: {}, secrets: {} });
    expect(() =>
      resolveBuildSettings(
        { ...fork, NODE_ENV: 'production' },
        { isRelease: true, projectRoot: ROOT },
      ),
    ).not.toThrow();
  });

  test('uploads the APK the build made, and its weight goes to the summary', async () => {
    const { job } = await buildJob();
    const build = job.steps.findIndex((step) => runs(step).includes('./gradlew'));
    const upload = job.steps.findIndex(isUpload);
    const summary = job.steps.findIndex((step) => runs(step).includes('apkSummary.ts'));
    // The pattern is anchored at the end: no further task, flag or command may follow
    // assembleRelease in that step.
    expect(runs(job.steps[build]!)).toMatch(/\.\/gradlew assembleRelease$/);
    expect(build).toBeGreaterThan(job.steps.findIndex((step) => runs(step) === 'npm ci'));
    // findIndex gives -1 for a step that is not there, so a missing upload fails the first
    // comparison and a missing summary step the second.
    expect([build < upload, upload < summary]).toEqual([true, true]);
    expect(rawSteps()[upload]?.with?.path).toBe(APK);
    // The README names the artifact, and says what its key is.
    expect(read('README.md')).toContain(`\`${String(rawSteps()[upload]?.with?.name)}\``);
    // The spaces make the path a word of its own with something after it, which apkSummary.ts
    // takes as the title.
    expect(runs(job.steps[summary]!)).toContain(` ${APK} `);
  });
});

describe('the build’s steps, run here with stand-ins for prebuild and Gradle', () => {
  // Set by run and removed after each test, so the checkout can still be read once run has
  // returned. A second run within one test would leave the first folder behind.
  let machine: RunnerMachine;
  afterEach(() => rmSync(machine.dir, { recursive: true, force: true }));

  async function run(options: { gradlewExit?: number; prebuildExit?: number } = {}) {
    const { job } = await buildJob();
    const apk = path.join(ROOT, 'node_modules/.cache/lumenharbor', `fake-${process.pid}.apk`);
    machine = runnerMachine({ apk, ...options });
    writeFakeApk(apk);
    // One listing of the runner's temporary folder for each afterStep call, since a look at the
    // end alone would miss a key left lying between steps.
    const tempAfter: string[][] = [];
    try {
      const result = runJob(job, {
        cwd: machine.checkout,
        scratch: machine.scratch,
        env: machine.env,
        contexts: { vars: {}, secrets: {}, github: { event_name: 'pull_request' }, inputs: {} },
        afterStep: () => tempAfter.push(readdirSync(machine.runnerTemp)),
      });
      return { ...result, tempAfter, job };
    } finally {
      // runJob has returned its result by now, so gradlew has made its copy and the source can go;
      // the finally also covers a run that throws.
      rmSync(apk, { force: true });
    }
  }

  test('Gradle signs with a key made in the step, which is gone when the step ends', async () => {
    const { steps, tempAfter, summary } = await run();
    expect(steps.filter((step) => step.kind === 'run').map((step) => step.status)).toEqual([
      0, 0, 0,
    ]);
    expect(machine.record('prebuild')).toEqual({ node_env: 'production', keystore_set: 'yes' });
    // The keystore opened with the step's password and alias while Gradle ran,
    // readable by the runner's user alone.
    expect(machine.record('gradlew')).toMatchObject({
      tasks: 'assembleRelease',
      keystore: 'present',
      mode: '600',
      opens: 'yes',
    });
    for (const files of tempAfter) expect(files).toEqual([]);

    expect(statSync(path.join(machine.checkout, APK)).isFile()).toBe(true);
    const parts = FAKE_APK_PARTS;
    // Native libraries are stored, not deflated, so both columns show the same sum: 300,000 +
    // 200,000 + 50,000 bytes, or 537.1 KiB.
    const libraries =
      parts['lib/arm64-v8a/libhermes.so'] +
      parts['lib/arm64-v8a/libreactnative.so'] +
      parts['lib/arm64-v8a/libc++_shared.so'];
    expect(summary).toContain(
      `The APK: **${sizeText(statSync(path.join(machine.checkout, APK)).size)}**.`,
    );
    expect(summary).toContain(
      `| native libraries (3) | ${sizeText(libraries)} | ${sizeText(libraries)} |`,
    );
    const bundle = parts['assets/index.android.bundle'];
    expect(summary).toContain(`| JavaScript bundle | ${sizeText(bundle)} | ${sizeText(bundle)} |`);
  });

  test.each([
    ['Gradle fails', { gradlewExit: 1 }],
    ['prebuild fails', { prebuildExit: 1 }],
  ])('when %s, the key is gone all the same and nothing after runs', async (_what, options) => {
    const { steps, tempAfter } = await run(options);
    const build = steps.find((step) => runs(step.step).includes('./gradlew'))!;
    expect(build.status).not.toBe(0);
    for (const files of tempAfter) expect(files).toEqual([]);
    // Comparing the kinds as a list, not one by one, makes a failure show which later step ran.
    expect(steps.slice(build.index + 1).map((step) => step.kind)).toEqual(
      steps.slice(build.index + 1).map(() => 'skipped'),
    );
    expect(existsSync(path.join(machine.checkout, APK))).toBe(false);
  });
});
