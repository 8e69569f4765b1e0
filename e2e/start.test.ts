// npm start itself: it says where the preview is, serves it, stops cleanly on
// Ctrl-C, says so when its port is taken, and previews the owner's own
// configuration host.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium, newLoopbackContext } from '../dev/browser';
import { makeCertificate } from '../dev/httpsServer';
import { freePort } from '../dev/ports';

const PROJECT_ROOT = path.join(__dirname, '..');
const BUILD_TIMEOUT_MS = 90_000;

// Run without npm in between, so that the signal reaches the preview itself.
function start(args: string[], env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'scripts/preview/start.ts', ...args],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...env } },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, exited, output: () => output };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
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

test(
  "LUMENHARBOR_CONFIG_HOST set: the preview says so and shows that host's site",
  { timeout: 150_000 },
  async () => {
    const site = createHttpServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Owner</title><h1>The owner&#39;s own site</h1>');
    });
    const siteAddress = `http://127.0.0.1:${await listen(site)}/`;
    const certificate = await makeCertificate();
    const endpoint = createHttpsServer(certificate, (request, response) => {
      response.writeHead(request.url === '/api/' ? 200 : 404, {
        'content-type': 'application/json; charset=utf-8',
      });
      response.end(JSON.stringify({ lumenharbor: siteAddress }));
    });
    const endpointHost = `127.0.0.1:${await listen(endpoint)}`;
    const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-start-'));
    const caFile = path.join(workDir, 'owner-ca.pem');
    writeFileSync(caFile, certificate.cert);
    const port = await freePort();
    const preview = start(['--port', String(port)], {
      LUMENHARBOR_CONFIG_HOST: endpointHost,
      // The preview's lookup trusts what Node trusts.
      NODE_EXTRA_CA_CERTS: caFile,
    });
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      await waitFor(() => preview.output().includes('Ctrl-C stops the preview.'), BUILD_TIMEOUT_MS);
      const said = `https://${endpointHost}/api/ (LUMENHARBOR_CONFIG_HOST from the environment)`;
      assert.ok(preview.output().includes(said), preview.output());
      // No demo endpoint, so no certificate line for it.
      assert.doesNotMatch(preview.output(), /demo|NODE_EXTRA_CA_CERTS/);
      // The owner's site is on another origin: the window that shows it as the app does.
      assert.match(preview.output(), /run npm start -- --window\./);

      const page = await (await newLoopbackContext(browser)).newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page
        .frameLocator('iframe[title="Site"]')
        .getByRole('heading', { name: "The owner's own site" })
        .waitFor({ timeout: 15_000 });
    } finally {
      preview.child.kill('SIGINT');
      await browser?.close();
      for (const server of [site, endpoint]) server.closeAllConnections();
      await Promise.all(
        [site, endpoint].map((server) => new Promise((resolve) => server.close(resolve))),
      );
      rmSync(workDir, { recursive: true, force: true });
    }
    assert.equal(await preview.exited, 0);
  },
);

test('a bad LUMENHARBOR_CONFIG_HOST is named before anything is built', async () => {
  const preview = start(['--port', String(await freePort())], {
    LUMENHARBOR_CONFIG_HOST: 'https://config.example.com/api/',
  });
  assert.equal(await preview.exited, 1);
  assert.match(
    preview.output(),
    /^LUMENHARBOR_CONFIG_HOST \(from the environment\) must be a host/,
  );
  assert.match(preview.output(), /--demo/);
  assert.doesNotMatch(preview.output(), /Building/);
});

test('--headless goes with --window only', async () => {
  const preview = start(['--headless', '--port', String(await freePort())]);
  assert.equal(await preview.exited, 64);
  assert.match(preview.output(), /--headless goes with --window/);
  assert.doesNotMatch(preview.output(), /Building/);
});

test('--window on a machine without a screen says so before anything is built', async () => {
  const env: Record<string, string> = { DISPLAY: '', WAYLAND_DISPLAY: '' };
  const preview = start(['--window', '--port', String(await freePort())], env);
  assert.equal(await preview.exited, 1);
  assert.match(preview.output(), /There is no screen here .*Add --headless/);
  assert.doesNotMatch(preview.output(), /Building/);
});
