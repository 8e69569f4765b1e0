import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkWorkflow } from './workflowParser';

const ROOT = path.resolve(__dirname, '../..');
const WORKFLOW = '.github/workflows/release-bundle.yml';
const read = (name: string) => readFileSync(path.join(ROOT, name), 'utf8');

type Step = { run?: { toString(): string }; uses?: { value: string }; if?: { expr: string } };

async function releaseSteps() {
  const { problems, template } = await checkWorkflow(WORKFLOW, read(WORKFLOW));
  expect(problems).toEqual([]);
  const [job] = template.jobs as unknown as { steps: Step[] }[];
  return { events: template.events, steps: job?.steps ?? [] };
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

describe('the release bundle workflow', () => {
  test('the CI vendor’s parser accepts it, and reports a broken copy with its line', async () => {
    await releaseSteps();
    const broken = read(WORKFLOW).replace('runs-on: ubuntu-latest', 'runs-on: [ubuntu-latest');
    const { problems } = await checkWorkflow(WORKFLOW, broken);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]?.line).toBeGreaterThan(1);
  });

  test('runs by hand or on a version tag', async () => {
    const { events } = await releaseSteps();
    expect(events.workflow_dispatch).toBeDefined();
    expect(events.push?.tags).toEqual(['v*']);
  });

  test('installs with npm ci, then runs the README’s own commands, then uploads the bundle', async () => {
    const { steps } = await releaseSteps();
    const runs = steps.map((step) => step.run?.toString().trim());
    const expected = ['npm ci', ...publishingCommands()];
    const positions = expected.map((command) => runs.indexOf(command));
    expect(positions).not.toContain(-1);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    const upload = steps.findIndex((step) =>
      step.uses?.value.startsWith('actions/upload-artifact@'),
    );
    expect(upload).toBeGreaterThan(Math.max(...positions));
    const aab = read('README.md').match(
      /`(android\/app\/build\/outputs\/bundle\/release\/[^`]+\.aab)`/,
    );
    expect(read(WORKFLOW)).toContain(`path: ${aab![1]}`);
  });

  test('the keystore is removed whatever happened, and no secret reaches a command line', async () => {
    const { steps } = await releaseSteps();
    const scripts = steps.map((step) => step.run?.toString() ?? '');
    const written = scripts.findIndex((script) => script.includes('base64 --decode'));
    const removal = steps.at(-1)!;
    expect(written).toBeGreaterThan(-1);
    expect(removal.if?.expr).toBe('always()');
    expect(removal.run?.toString()).toContain('rm -f "$RUNNER_TEMP/upload-keystore.jks"');
    expect(scripts[written]).toContain('"$RUNNER_TEMP/upload-keystore.jks"');
    for (const script of scripts) {
      // Secrets come in through env: only; a script never prints a password.
      expect(script).not.toMatch(/\$\{\{|set -x|PASSWORD/);
    }
  });
});
