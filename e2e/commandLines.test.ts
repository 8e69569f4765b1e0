// Every tool explains itself the same way: --help prints its usage and exits
// 0; a usage mistake exits 64; options typed before npm's `--` are named.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const PROJECT_ROOT = path.join(__dirname, '..');

function npm(args: string[]) {
  const child = spawn('npm', ['--silent', ...args], {
    cwd: PROJECT_ROOT,
    // No owner settings: the tools must stop before they would read any.
    env: { ...process.env, LUMENHARBOR_CONFIG_HOST: '' },
    // Its own process group, so that a tool that went on to start is stopped whole.
    detached: true,
  });
  // Each of these ends at once; one still running has taken its options wrong.
  const stop = setTimeout(() => process.kill(-child.pid!, 'SIGTERM'), 60_000);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on('close', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    });
  });
}

// How each tool is typed; the lookup has its own end-to-end tests.
const TOOLS: [string, string[]][] = [
  ['npm start', ['start', '--']],
  ['store-kit', ['run', 'store-kit', '--']],
  ['bench', ['run', 'bench', '--']],
  ['fuzz', ['run', 'fuzz', '--']],
  ['check:workflow', ['run', 'check:workflow', '--']],
  ['check:bundle', ['run', 'check:bundle', '--']],
  ['check:android', ['run', 'check:android', '--']],
  ['icon', ['run', 'icon', '--']],
  ['test:mutation', ['run', 'test:mutation', '--']],
  ['npm test', ['test', '--']],
  ['init', ['run', 'init', '--']],
];

test('every tool folder has one entry, cli.ts or cli.js, run by an npm script checked here', () => {
  const { scripts } = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const runs = Object.entries(scripts).flatMap(([name, command]) =>
    (command.match(/\bscripts\/\S+/g) ?? []).map((entry) => ({ name, entry })),
  );
  const folders = readdirSync(path.join(PROJECT_ROOT, 'scripts'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const cli = (folder: string) =>
    ['ts', 'js']
      .map((extension) => `scripts/${folder}/cli.${extension}`)
      .find((entry) => existsSync(path.join(PROJECT_ROOT, entry))) ?? `scripts/${folder}/cli`;
  assert.deepEqual(runs.map(({ entry }) => entry).sort(), folders.map(cli).sort());
  const checked = new Set(
    TOOLS.map(([, command]) => (command[0] === 'run' ? command[1] : command[0])),
  );
  for (const { name } of runs) if (name !== 'lookup') assert.ok(checked.has(name), name);
});

test('--help prints the usage and exits 0, and a stray option exits 64, in every tool', async () => {
  const runs = await Promise.all(
    TOOLS.flatMap(([name, command]) => [
      npm([...command, '--help']).then((result) => ({ name, asked: 'help', result })),
      npm([...command, '--bogus']).then((result) => ({ name, asked: 'bogus', result })),
    ]),
  );
  for (const { name, asked, result } of runs) {
    const said = `${name} ${asked}:\n${result.stdout}${result.stderr}`;
    if (asked === 'help') {
      assert.equal(result.code, 0, said);
      assert.match(result.stdout, /^Usage: npm (start|test|run \S+)/, said);
    } else {
      assert.equal(result.code, 64, said);
      assert.match(result.stderr, /bogus/, said);
      assert.match(result.stderr, /Usage: npm /, said);
    }
  }
});

for (const [name, command, said] of [
  [
    'npm start --demo --port 9000',
    ['start', '--demo', '--port', '9000'],
    'npm took --demo, --port for its own, so the tool never saw them: options go after --, as in\n  npm start -- --demo --port 9000\n',
  ],
  [
    'npm start --window --headless',
    ['start', '--window', '--headless'],
    'npm took --window, --headless for its own, so the tool never saw them: options go after --, as in\n  npm start -- --window --headless\n',
  ],
  [
    'npm run store-kit --demo',
    ['run', 'store-kit', '--demo'],
    'npm took --demo for its own, so the tool never saw it: options go after --, as in\n  npm run store-kit -- --demo\n',
  ],
  [
    'npm run init --yes https://www.example.com',
    ['run', 'init', '--yes', 'https://www.example.com'],
    'npm took --yes for its own, so the tool never saw it: options go after --, as in\n  npm run init -- --yes https://www.example.com\n',
  ],
] as const) {
  test(`${name}: the command as it should be typed, and nothing started`, async () => {
    const result = await npm([...command]);
    assert.deepEqual(result, { code: 64, stdout: '', stderr: said });
  });
}
