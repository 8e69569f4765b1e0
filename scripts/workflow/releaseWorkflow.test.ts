import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse } from 'yaml';

import { SETTINGS } from '../../buildSettings';
import { runnerMachine, writeFakeApk, type RunnerMachine } from './buildStandIns';
import { runReleaseStep } from './releaseSteps';
import { VERSION_CODE_RULE } from './releaseVersion';
import { checkWorkflow, evaluateExpression } from './workflowParser';
import { evaluated, runJob, runs, workflowJobs, type Step } from './workflowRun';

const ROOT = path.resolve(__dirname, '../..');
const WORKFLOW = '.github/workflows/release-bundle.yml';
const APK = 'android/app/build/outputs/apk/release/app-release.apk';
const read = (name: string) => readFileSync(path.join(ROOT, name), 'utf8');

async function releaseJob() {
  const { events, jobs } = await workflowJobs(WORKFLOW);
  const [job] = jobs;
  return { events, job: job!, steps: job?.steps ?? [] };
}

type RawWorkflow = {
  jobs: Record<string, { steps: { uses?: string; with?: Record<string, string> }[] }>;
};
const rawWorkflow = () => parse(read(WORKFLOW)) as RawWorkflow;

const stepRunning = (steps: Step[], command: string) => {
  const step = steps.find((candidate) => runs(candidate).includes(command));
  expect(step).toBeDefined();
  return step!;
};

// The keystore and its passwords come from the environment's secrets, not
// from variables.
const VARIABLE_SETTINGS = Object.values(SETTINGS)
  .filter((row) => !row.secret)
  .map((row) => row.name);

type Run = { event: 'push' | 'workflow_dispatch'; ref: string; vars: Record<string, string> };

/**
 * The environment `expo prebuild` gets in a run: the job's environment from
 * the variables, the version step run for real, then the step's own.
 */
async function prebuildEnvironment({ event, ref, vars }: Run) {
  const { job, steps } = await releaseJob();
  const refType = event === 'push' ? 'tag' : ref.startsWith('v') ? 'tag' : 'branch';
  const github = { event_name: event, ref_name: ref, ref_type: refType };
  const jobEnv = evaluated(job.env, { vars, secrets: {}, github, inputs: {} });

  const versionStep = steps.find((step) => step.id === 'version');
  expect(runs(versionStep!)).toBe('npx tsx scripts/workflow/releaseSteps.ts version');
  const dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-workflow-'));
  const outputFile = path.join(dir, 'output');
  writeFileSync(outputFile, '');
  try {
    const code = runReleaseStep(['version'], {
      env: { ...jobEnv, GITHUB_REF_TYPE: refType, GITHUB_REF_NAME: ref, GITHUB_OUTPUT: outputFile },
      log: () => {},
    });
    expect(code).toBe(0);
    const outputs = Object.fromEntries(
      [...readFileSync(outputFile, 'utf8').matchAll(/^(\w+)<<(\w+)\n([\s\S]*?)\n\2$/gm)].map(
        ([, name, , value]) => [name, value],
      ),
    );
    const prebuild = stepRunning(steps, 'expo prebuild');
    const contexts = { vars, secrets: {}, github, env: jobEnv, steps: { version: { outputs } } };
    return { ...jobEnv, ...evaluated(prebuild.env, contexts) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The shell commands of the README's Publishing section, in order. */
function publishingCommands(): string[] {
  const readme = read('README.md');
  const section = readme.slice(readme.indexOf('\n## Publishing'));
  const blocks = [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map(([, body]) => body ?? '');
  const build = blocks.find((body) => body.includes('expo prebuild'));
  expect(build).toBeDefined();
  return build!
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The settings a bullet of the README's workflow section names (`- Variables:`). */
function readmeList(label: string): string[] {
  const readme = read('README.md');
  const start = readme.indexOf('\n### Building the bundle on GitHub Actions');
  const section = readme.slice(start, readme.indexOf('\n### ', start + 1));
  const bullet = new RegExp(`\\n- ${label}\\b[^:]*:([\\s\\S]*?)(?=\\n- |\\n\\n)`).exec(
    section,
  )?.[1];
  expect(bullet).toBeDefined();
  return [...new Set(bullet!.match(/LUMENHARBOR_[A-Z0-9_]+/g))].sort();
}

describe('the release bundle workflow', () => {
  test('the CI vendor’s parser accepts it, and reports a broken copy with its line', async () => {
    await releaseJob();
    const broken = read(WORKFLOW).replace('runs-on: ubuntu-latest', 'runs-on: [ubuntu-latest');
    const { problems } = await checkWorkflow(WORKFLOW, broken);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]?.line).toBeGreaterThan(1);
  });

  test('runs by hand or on a version tag', async () => {
    const { events } = await releaseJob();
    expect(events.workflow_dispatch).toBeDefined();
    expect(events.push?.tags).toEqual(['v*']);
  });

  test('installs with npm ci, then runs the README’s own commands, then uploads the bundle', async () => {
    const { steps } = await releaseJob();
    // Each line of each step's script, with the step it is in.
    const lines = steps.flatMap((step, index) =>
      runs(step)
        .split('\n')
        .map((line) => ({ line: line.trim(), index })),
    );
    const expected = ['npm ci', ...publishingCommands()];
    const positions = expected.map((command) => lines.findIndex(({ line }) => line === command));
    expect(positions).not.toContain(-1);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    const upload = steps.findIndex((step) =>
      step.uses?.value.startsWith('actions/upload-artifact@'),
    );
    expect(upload).toBeGreaterThan(lines[Math.max(...positions)]!.index);
    const aab = read('README.md').match(
      /`(android\/app\/build\/outputs\/bundle\/release\/[^`]+\.aab)`/,
    );
    expect(rawWorkflow().jobs.bundle!.steps[upload]?.with?.path).toBe(aab![1]);
  });

  test('uploads an APK of the same signed release beside the bundle, named apart', async () => {
    const { steps } = await releaseJob();
    // One Gradle run signs both with the same key, from the same build.
    expect(runs(stepRunning(steps, './gradlew'))).toMatch(
      /\.\/gradlew bundleRelease assembleRelease$/m,
    );
    const uploads = rawWorkflow()
      .jobs.bundle!.steps.filter((step) => step.uses?.startsWith('actions/upload-artifact@'))
      .map((step) => step.with);
    expect(uploads).toEqual([
      expect.objectContaining({
        name: 'app-release-aab',
        path: 'android/app/build/outputs/bundle/release/app-release.aab',
      }),
      expect.objectContaining({
        name: 'app-release-apk-for-your-phone',
        path: APK,
      }),
    ]);
    // The README names both, so the owner knows which goes where.
    const readme = read('README.md');
    for (const upload of uploads) expect(readme).toContain(`\`${upload!.name}\``);
    expect(runs(stepRunning(steps, 'apkSummary.ts'))).toContain(` ${APK} `);
  });

  test('no secret reaches a command line, and only the build step gets the keystore', async () => {
    const { steps } = await releaseJob();
    for (const step of steps) {
      // Secrets come in through env: only; a script never prints a password.
      expect(runs(step)).not.toMatch(/\$\{\{|set -x|PASSWORD/);
    }
    const given = steps.filter((step) =>
      (step.env?.map ?? []).some(({ value }) =>
        value.expr?.includes('secrets.LUMENHARBOR_UPLOAD_KEYSTORE_BASE64'),
      ),
    );
    expect(given).toEqual([stepRunning(steps, './gradlew')]);
  });
});

describe('the upload keystore lives only while Gradle signs (the steps run here, with stand-ins)', () => {
  const KEYSTORE = randomBytes(2000);
  let machine: RunnerMachine;
  afterEach(() => rmSync(machine.dir, { recursive: true, force: true }));

  async function run({
    keystore = KEYSTORE.toString('base64'),
    ...options
  }: {
    gradlewExit?: number;
    prebuildExit?: number;
    keystore?: string;
  }) {
    const { job } = await releaseJob();
    const apk = path.join(
      ROOT,
      'node_modules/.cache/lumenharbor',
      `fake-release-${process.pid}.apk`,
    );
    machine = runnerMachine({ apk, ...options });
    writeFakeApk(apk);
    const env = { ...machine.env, GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.2.3' };
    const tempAfter: string[][] = [];
    try {
      const result = runJob(job, {
        cwd: machine.checkout,
        scratch: machine.scratch,
        env,
        contexts: {
          vars: { LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload' },
          secrets: {
            LUMENHARBOR_UPLOAD_KEYSTORE_BASE64: keystore,
            LUMENHARBOR_UPLOAD_STORE_PASSWORD: 'secret',
          },
          github: { event_name: 'push', ref_type: 'tag', ref_name: 'v1.2.3' },
          inputs: {},
        },
        afterStep: () => tempAfter.push(readdirSync(machine.runnerTemp)),
      });
      return { ...result, tempAfter };
    } finally {
      rmSync(apk, { force: true });
    }
  }

  test('Gradle reads it, readable by the runner’s user alone; it is gone when the step ends', async () => {
    const { steps, tempAfter, summary } = await run({});
    const ran = steps.filter((step) => step.kind === 'run');
    expect(ran.map((step) => [runs(step.step).split('\n')[0], step.status])).toEqual(
      ran.map((step) => [runs(step.step).split('\n')[0], 0]),
    );
    expect(machine.record('gradlew')).toMatchObject({
      tasks: 'bundleRelease assembleRelease',
      gradle_properties: 'org.gradle.daemon=false kotlin.compiler.execution.strategy=in-process ',
      keystore: 'present',
      mode: '600',
      sha256: createHash('sha256').update(KEYSTORE).digest('hex'),
    });
    expect(tempAfter).toHaveLength(steps.length);
    for (const files of tempAfter) expect(files).toEqual([]);
    expect(summary).toContain('### Release APK');
  });

  test.each([
    ['Gradle fails', { gradlewExit: 1 }],
    ['prebuild fails', { prebuildExit: 1 }],
    // base64 writes what it decoded before the fault.
    ['the secret is not base64', { keystore: `${KEYSTORE.toString('base64')}%%%` }],
  ])('when %s, it is gone all the same, and no later step runs', async (_what, options) => {
    const { steps, tempAfter } = await run(options);
    const build = steps.find((step) => runs(step.step).includes('./gradlew'))!;
    expect(build.status).not.toBe(0);
    for (const files of tempAfter) expect(files).toEqual([]);
    // A condition without a status function asks for success, as on GitHub.
    expect(steps.slice(build.index + 1).filter((step) => step.kind !== 'skipped')).toEqual([]);
  });
});

describe('every setting reaches the hosted build', () => {
  // Each variable holds its own name, so that a crossed wire shows.
  const vars = Object.fromEntries(VARIABLE_SETTINGS.map((name) => [name, `value of ${name}`]));

  test('on a run by hand, prebuild gets every setting from the variable of its name', async () => {
    const env = await prebuildEnvironment({ event: 'workflow_dispatch', ref: 'main', vars });
    expect(VARIABLE_SETTINGS).toContain('LUMENHARBOR_SITE_PERMISSIONS');
    for (const name of VARIABLE_SETTINGS)
      expect({ [name]: env[name] }).toEqual({ [name]: vars[name] });
  });

  test('on a version tag, the tag sets the version and its code, the variables the rest', async () => {
    const withoutCode = { ...vars, LUMENHARBOR_VERSION_CODE: '' };
    const env = await prebuildEnvironment({ event: 'push', ref: 'v1.2.3', vars: withoutCode });
    expect(env).toMatchObject({
      LUMENHARBOR_VERSION: '1.2.3',
      LUMENHARBOR_VERSION_CODE: '1002003',
    });
    const rest = VARIABLE_SETTINGS.filter((name) => !name.startsWith('LUMENHARBOR_VERSION'));
    for (const name of rest) expect({ [name]: env[name] }).toEqual({ [name]: vars[name] });

    const withCode = await prebuildEnvironment({ event: 'push', ref: 'v1.2.3', vars });
    expect(withCode.LUMENHARBOR_VERSION_CODE).toBe(vars.LUMENHARBOR_VERSION_CODE);
  });

  test('the README states the version code rule the version step follows', () => {
    const readme = read('README.md').replace(/\s+/g, ' ');
    expect(readme).toContain(`otherwise ${VERSION_CODE_RULE} (\`v1.2.3\` gives 1002003)`);
  });

  test('no secret setting is taken from a variable, and nothing else poses as a setting', async () => {
    const { job } = await releaseJob();
    const names = (job.env?.map ?? []).map(({ key }) => key.toString());
    const settings = names.filter((name) => name.startsWith('LUMENHARBOR_'));
    expect(settings.sort()).toEqual([...VARIABLE_SETTINGS].sort());
  });

  test('the README lists the same variables, and the secrets the workflow reads', () => {
    expect(readmeList('Variables')).toEqual([...VARIABLE_SETTINGS].sort());
    const secrets = [...new Set(read(WORKFLOW).match(/(?<=secrets\.)LUMENHARBOR_\w+/g))].sort();
    expect(readmeList('Secrets')).toEqual(secrets);
  });
});

describe('the secrets are guarded', () => {
  test('the job runs in the release environment, where the secrets are kept', async () => {
    const { job } = await releaseJob();
    expect(job.environment?.toString()).toBe('release');
    // One job, so every secret is read in it.
    expect(Object.keys(rawWorkflow().jobs)).toEqual(['bundle']);
  });
});

describe('the bundle goes to Play internal testing when a service account is given', () => {
  type Case = [
    what: string,
    secret: string | undefined,
    event: Run['event'],
    ticked: boolean,
    uploads: boolean,
  ];

  async function decide(secret: string | undefined, event: Run['event'], ticked: boolean) {
    const { job, steps } = await releaseJob();
    const secrets = secret === undefined ? {} : { LUMENHARBOR_PLAY_SERVICE_ACCOUNT_JSON: secret };
    const github = { event_name: event };
    const inputs = event === 'workflow_dispatch' ? { upload_to_play: ticked } : {};
    const env = evaluated(job.env, { vars: {}, secrets, github, inputs });
    const upload = steps.find((step) => step.uses?.value.startsWith('r0adkll/upload-google-play@'));
    const notices = steps.filter((step) =>
      runs(step).includes('::notice::The bundle was not uploaded'),
    );
    const runsStep = (step: Step | undefined) =>
      evaluateExpression(step?.if?.expr ?? 'false', { env, github, inputs, secrets }).truthy;
    // The job's environment says only whether the account is given.
    expect(env.PLAY_UPLOAD).toMatch(/^(true|false)$/);
    return { uploads: runsStep(upload), notices: notices.filter(runsStep).length };
  }

  test.each<Case>([
    ['a version tag, the secret set', '{"type":"service_account"}', 'push', false, true],
    [
      'a run by hand asking for it, the secret set',
      '{"type":"service_account"}',
      'workflow_dispatch',
      true,
      true,
    ],
    [
      'a run by hand not asking, the secret set',
      '{"type":"service_account"}',
      'workflow_dispatch',
      false,
      false,
    ],
    ['a version tag, the secret not set', undefined, 'push', false, false],
    ['a version tag, the secret empty', '', 'push', false, false],
    [
      'a run by hand asking for it, the secret not set',
      undefined,
      'workflow_dispatch',
      true,
      false,
    ],
  ])('%s', async (_what, secret, event, ticked, uploads) => {
    const decision = await decide(secret, event, ticked);
    expect(decision.uploads).toBe(uploads);
    // Whenever nothing goes to the store, one notice says why.
    expect(decision.notices).toBe(uploads ? 0 : 1);
  });

  test('uploads the signed bundle as a draft to the internal track, with the built application id', async () => {
    const { steps } = await releaseJob();
    const index = steps.findIndex((step) =>
      step.uses?.value.startsWith('r0adkll/upload-google-play@'),
    );
    // The parser's template leaves the actions' inputs out: read them as written.
    const raw = rawWorkflow().jobs.bundle!.steps;
    const inputs = raw[index]?.with;
    const artifact = raw.find((step) => step.uses?.startsWith('actions/upload-artifact@'));
    expect(inputs).toEqual({
      serviceAccountJsonPlainText: '${{ secrets.LUMENHARBOR_PLAY_SERVICE_ACCOUNT_JSON }}',
      packageName: '${{ steps.application.outputs.id }}',
      releaseFiles: artifact?.with?.path,
      track: 'internal',
      status: 'draft',
    });
    const application = steps.findIndex((step) => step.id === 'application');
    expect(application).toBeGreaterThan(steps.findIndex((step) => runs(step).includes('gradlew')));
    expect(application).toBeLessThan(index);
    expect(runs(steps[application]!)).toBe(
      'npx tsx scripts/workflow/releaseSteps.ts application-id',
    );
  });
});
