// npm start itself: it says where the preview is, serves it, stops cleanly on
// Ctrl-C, and says so when its port is taken.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { freePort } from '../dev/ports';

const PROJECT_ROOT = path.join(__dirname, '..');
const BUILD_TIMEOUT_MS = 90_000;

// Run without npm in between, so that the signal reaches the preview itself.
function start(args: string[]) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'scripts/preview/start.ts', ...args],
    { cwd: PROJECT_ROOT },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, exited, output: () => output };
}

async function waitFor(condition: () => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test(
  'prints the address, serves the preview and stops on Ctrl-C',
  { timeout: 120_000 },
  async () => {
    const [port, configPort] = [await freePort(), await freePort()];
    // A real configuration host (here one that refuses), so the demo's fixed
    // port stays free for a preview that may be running.
    const preview = start(['--host', `127.0.0.1:${configPort}`, '--port', String(port)]);
    try {
      await waitFor(() => preview.output().includes('Ctrl-C stops the preview.'), BUILD_TIMEOUT_MS);
      assert.match(
        preview.output(),
        new RegExp(`lumenharbor preview: http://127\\.0\\.0\\.1:${port}/`),
      );
      const page = await fetch(`http://127.0.0.1:${port}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /id="root"/);
    } finally {
      preview.child.kill('SIGINT');
    }
    assert.equal(await preview.exited, 0);
    await assert.rejects(fetch(`http://127.0.0.1:${port}/`));
  },
);

test('a taken port is named, and nothing is built', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as { port: number };
  try {
    const preview = start(['--host', 'config.example.com', '--port', String(port)]);
    assert.equal(await preview.exited, 1);
    assert.match(preview.output(), new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.match(preview.output(), /--port PORT/);
    assert.doesNotMatch(preview.output(), /Building/);
  } finally {
    holder.close();
  }
});
