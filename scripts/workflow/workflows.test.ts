/*
 * Checks the repository's workflow files both as text and as parsed YAML. The folder is listed
 * while the tests are collected, so a new .yml or .yaml file gets the same checks without an edit
 * here. Pins are read from the raw text, since parsing drops the version comment; checkout
 * settings and scripts come from the parsed steps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

const ROOT = path.resolve(__dirname, '../..');
const FOLDER = '.github/workflows';
const read = (name: string) => readFileSync(path.join(ROOT, FOLDER, name), 'utf8');
const WORKFLOWS = readdirSync(path.join(ROOT, FOLDER)).filter((name) => /\.ya?ml$/.test(name));

type RawStep = { uses?: string; run?: string; with?: Record<string, unknown> };
const steps = (name: string) =>
  Object.values((parse(read(name)) as { jobs: Record<string, { steps: RawStep[] }> }).jobs).flatMap(
    (job) => job.steps,
  );

/**
 * The comment needs all three numbers: `# v4.1.2` matches, `# v4` does not.
 */
const PINNED = /^\s*(?:-\s+)?uses: ([\w.-]+\/[\w.-]+)@([0-9a-f]{40}) # (v\d+\.\d+\.\d+)$/;

describe.each(WORKFLOWS)('%s', (name) => {
  test('every action is pinned to a full commit, its version in a comment', () => {
    const uses = read(name).match(/^\s*(?:-\s+)?uses:.*$/gm) ?? [];
    // Without a match the loop below would pass having checked nothing.
    expect(uses.length).toBeGreaterThanOrEqual(4);
    for (const line of uses) expect(line).toMatch(PINNED);
  });

  test('checks out without leaving the token in .git/config for the later steps', () => {
    const checkouts = steps(name).filter((step) => step.uses?.startsWith('actions/checkout@'));
    expect(checkouts.length).toBeGreaterThan(0);
    for (const checkout of checkouts) {
      // A checkout with no `with:` fails here too, as does a quoted 'false'.
      expect(checkout.with).toMatchObject({ 'persist-credentials': false });
    }
  });

  test('no script has an expression pasted into its text', () => {
    // What an expression gives is shell code there: values come through env:.
    for (const step of steps(name)) expect(step.run ?? '').not.toContain('${{');
  });
});

test('every workflow pins an action to the same commit, with the same version', () => {
  const pins = new Map<string, Set<string>>();
  for (const name of WORKFLOWS) {
    for (const line of read(name).match(/^\s*(?:-\s+)?uses:.*$/gm) ?? []) {
      const [, action, commit, version] = PINNED.exec(line) ?? [];
      // The set merges repeats, but one commit under two version comments counts as two pins.
      pins.set(action!, new Set([...(pins.get(action!) ?? []), `${commit} ${version}`]));
    }
  }
  expect(pins.size).toBeGreaterThan(0);
  for (const [action, seen] of pins)
    expect({ action, pins: seen.size }).toEqual({ action, pins: 1 });
});
