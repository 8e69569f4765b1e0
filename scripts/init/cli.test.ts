import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../../dev/tools/loopback';
import { fakeIo } from '../../jest/toolIo';
import { USAGE } from './arguments';
import { main } from './cli';

// The command's front: what it answers before it reads any site.

async function cli(argv: string[], env: Record<string, string | undefined> = {}) {
  const { out, err, io } = fakeIo(env);
  const status = await main(argv, io);
  return { status, stdout: out.join('\n'), stderr: err.join('\n') };
}

test('--help: the usage, and nothing else', async () => {
  expect(await cli(['--help'])).toEqual({ status: 0, stdout: USAGE, stderr: '' });
});

test('a usage mistake: named, with the usage, exit 64', async () => {
  const { status, stderr } = await cli(['http://www.example.com']);
  expect(status).toBe(64);
  expect(stderr).toBe(
    `"http://www.example.com" is not an https: address: release builds refuse anything else, so the site must be served over HTTPS\n\n${USAGE}`,
  );
});

test.each([
  // npm's own yes setting, from its config files, is no typed --yes.
  [{ npm_config_yes: 'false' }, /is not an https: address/],
  [{ npm_config_yes: 'true' }, /^npm took --yes for its own/],
  [{ npm_config_force: 'true' }, /^npm took --force for its own/],
])('run by npm with %j: %s', async (env, said) => {
  const { status, stderr } = await cli(['http://www.example.com'], {
    npm_lifecycle_event: 'init',
    ...env,
  });
  expect(status).toBe(64);
  expect(stderr).toMatch(said);
});

test('past its front, init reads the site: one that refuses is said, exit 1, nothing written', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-init-cli-'));
  try {
    const site = `https://127.0.0.1:${await freePort()}/`;
    const { status, stderr } = await cli(['--yes', '--dir', dir, site]);
    expect(status).toBe(1);
    expect(stderr).not.toBe('');
    expect(readdirSync(dir)).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
