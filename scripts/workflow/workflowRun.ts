// Runs a workflow job's shell steps here as the hosted runner runs them, for
// the tests: each `run:` script with `bash -e` (the runner's command for a
// step that names no shell, actions/runner ScriptHandlerHelpers.cs), in
// order, with the job's and the step's `env:` evaluated, `if:` decided with
// the status of the steps before, outputs read back from $GITHUB_OUTPUT.
// Actions (`uses:`) are only recorded: they run on GitHub alone.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { checkWorkflow, evaluateExpression, type ExpressionContexts } from './workflowParser';

type Token = { toString(): string; expr?: string; value?: string };
export type Mapping = { map: { key: Token; value: Token }[] };
export type Step = {
  id?: string;
  name?: Token;
  run?: Token;
  uses?: { value: string };
  if?: { expr: string };
  env?: Mapping;
};
export type Job = { id?: Token; env?: Mapping; environment?: Token; steps: Step[] };

const ROOT = path.resolve(__dirname, '../..');

/** The jobs of a workflow of this repository, as the hosted CI's parser reads them. */
export async function workflowJobs(file: string) {
  const { problems, template } = await checkWorkflow(
    file,
    readFileSync(path.join(ROOT, file), 'utf8'),
  );
  if (problems.length > 0) throw new Error(`${file}: ${problems[0]!.message}`);
  return { events: template.events, jobs: template.jobs as unknown as Job[] };
}

/** A mapping's values as the runner gives them, expressions evaluated. */
export function evaluated(mapping: Mapping | undefined, contexts: ExpressionContexts) {
  return Object.fromEntries(
    (mapping?.map ?? []).map(({ key, value }) => [
      key.toString(),
      value.expr === undefined ? value.toString() : evaluateExpression(value.expr, contexts).value,
    ]),
  );
}

export const runs = (step: Step) => step.run?.toString().trim() ?? '';

// A condition without a status function runs only after success, as on
// the runner.
const STATUS_CALL = /\b(?:success|failure|always|cancelled)\s*\(/;

/** The outputs a step wrote in $GITHUB_OUTPUT's delimiter form. */
export function readOutputs(text: string): Record<string, string> {
  const outputs: Record<string, string> = {};
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const head = /^([\w-]+)<<(.+)$/.exec(lines[index] ?? '');
    if (head === null) continue;
    const end = lines.indexOf(head[2]!, index + 1);
    outputs[head[1]!] = lines.slice(index + 1, end).join('\n');
    index = end;
  }
  return outputs;
}

export type StepRecord = {
  step: Step;
  index: number;
  kind: 'run' | 'action' | 'skipped';
  status?: number;
  stdout?: string;
  stderr?: string;
};

export type JobRun = {
  /** The working folder: the checkout. */
  cwd: string;
  /** Where the runner keeps its own files (outputs, the summary, scripts). */
  scratch: string;
  /** The runner's own environment (PATH, RUNNER_TEMP, GITHUB_*…). */
  env: Record<string, string>;
  /** `vars`, `secrets`, `github`, `inputs`. */
  contexts: ExpressionContexts;
  /** Called after each step, before the next starts. */
  afterStep?: (record: StepRecord) => void;
};

/** Runs every step of the job that would run; returns what each did and the summary. */
export function runJob(
  job: Job,
  { cwd, scratch, env, contexts, afterStep }: JobRun,
): { steps: StepRecord[]; summary: string } {
  mkdirSync(scratch, { recursive: true });
  const jobEnv = evaluated(job.env, contexts);
  const outputs: Record<string, { outputs: Record<string, string> }> = {};
  const summary = path.join(scratch, 'step-summary.md');
  writeFileSync(summary, '');
  let failed = false;
  const records: StepRecord[] = [];
  job.steps.forEach((step, index) => {
    const stepContexts = { ...contexts, env: jobEnv, steps: outputs };
    const condition = step.if?.expr ?? 'success()';
    const guarded = STATUS_CALL.test(condition) ? condition : `success() && (${condition})`;
    let record: StepRecord;
    if (!evaluateExpression(guarded, stepContexts, { failed }).truthy) {
      record = { step, index, kind: 'skipped' };
    } else if (step.run === undefined) {
      record = { step, index, kind: 'action' };
    } else {
      const script = path.join(scratch, `step-${index}.sh`);
      const outputFile = path.join(scratch, `output-${index}`);
      writeFileSync(script, step.run.toString());
      chmodSync(script, 0o700);
      writeFileSync(outputFile, '');
      const stepEnv: Record<string, string> = {
        ...env,
        ...jobEnv,
        ...evaluated(step.env, stepContexts),
        GITHUB_OUTPUT: outputFile,
        GITHUB_STEP_SUMMARY: summary,
      };
      const result = spawnSync('bash', ['-e', script], {
        cwd,
        encoding: 'utf8',
        // Expo's global types require NODE_ENV of every process environment.
        env: stepEnv as unknown as NodeJS.ProcessEnv,
        timeout: 120_000,
      });
      if (step.id !== undefined) {
        outputs[step.id] = { outputs: readOutputs(readFileSync(outputFile, 'utf8')) };
      }
      record = {
        step,
        index,
        kind: 'run',
        status: result.status ?? 1,
        stdout: result.stdout,
        stderr: result.stderr,
      };
      if (record.status !== 0) failed = true;
    }
    records.push(record);
    afterStep?.(record);
  });
  return { steps: records, summary: readFileSync(summary, 'utf8') };
}
