// npm run lookup -- HOST: the app's own lookup from Node, printing what the
// app would show.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startConfigEndpoint, type ConfigEndpoint } from '../scripts/preview/configEndpoint';
import { makeCertificate } from '../dev/httpsServer';
import { freePort } from '../dev/ports';

const PROJECT_ROOT = path.join(__dirname, '..');
const SITE_ADDRESS = 'http://127.0.0.1:9/demo/';

let workDir: string;
let certificateFile: string;
let endpoint: ConfigEndpoint;

before(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-lookup-'));
  const certificate = await makeCertificate();
  certificateFile = path.join(workDir, 'demo-certificate.pem');
  writeFileSync(certificateFile, certificate.cert);
  endpoint = await startConfigEndpoint({ port: 0, certificate, siteAddress: SITE_ADDRESS });
});

after(async () => {
  await endpoint?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

function lookup(args: string[], env: Record<string, string> = {}) {
  const child = spawn('npm', ['run', '--silent', 'lookup', '--', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_EXTRA_CA_CERTS: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test('the demo endpoint: prints the site address', async () => {
  const result = await lookup([endpoint.host], { NODE_EXTRA_CA_CERTS: certificateFile });
  assert.deepEqual(result, { code: 0, stdout: `${SITE_ADDRESS}\n`, stderr: '' });
});

test('a refused port: prints the error text and fails', async () => {
  const host = `127.0.0.1:${await freePort()}`;
  const result = await lookup([host]);
  assert.deepEqual(result, {
    code: 1,
    stdout: '',
    stderr: `Error: connect ECONNREFUSED ${host}\n`,
  });
});

test('the demo endpoint without its certificate: the usual trust refuses it', async () => {
  const result = await lookup([endpoint.host]);
  assert.equal(result.code, 1);
  assert.equal(result.stderr, 'Error: self-signed certificate\n');
});

test('a host with a path is refused before anything is sent', async () => {
  const result = await lookup(['127.0.0.1:1/api']);
  assert.equal(result.code, 2);
  assert.match(result.stderr, /^Usage: npm run lookup -- HOST/);
});
