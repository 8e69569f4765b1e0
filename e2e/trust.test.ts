// A certificate Node does not trust, in the tools that start the app: the
// owner is told which certificate, by its issuer, and what to trust.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { launchChromium } from '../dev/tools/browser';
import { siteKeyHash, trustFlags } from '../dev/tools/certificateTrust';
import { makeLocalAuthority } from '../dev/tools/certificates';
import { startConfigEndpoint } from '../dev/preview/configEndpoint';

const PROJECT_ROOT = path.join(__dirname, '..');
const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-trust-'));
after(() => rmSync(workDir, { recursive: true, force: true }));

test(
  "the store kit: an endpoint with a local authority's certificate is named by its issuer",
  { timeout: 150_000 },
  async () => {
    const { authority, site } = await makeLocalAuthority('Harbour Kit CA');
    const endpoint = await startConfigEndpoint({
      port: 0,
      certificate: { key: site.key, cert: `${site.cert}\n${authority.cert}` },
      siteAddress: 'https://127.0.0.1:9/',
    });
    try {
      const child = spawn(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          'scripts/store-kit/cli.ts',
          '--out',
          path.join(workDir, 'kit'),
        ],
        {
          cwd: PROJECT_ROOT,
          env: { ...process.env, NODE_EXTRA_CA_CERTS: '', LUMENHARBOR_CONFIG_HOST: endpoint.host },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.on('close', resolve));
      assert.equal(code, 1, stderr);
      const lines = stderr.split('\n');
      const at = lines.indexOf(
        'Error: The app shows "Error: self-signed certificate in certificate chain", not the site.',
      );
      assert.ok(at !== -1, stderr);
      assert.deepEqual(lines.slice(at + 1, at + 3), [
        `  https://${endpoint.host} sent the certificate "CN=site.test", issued by "CN=Harbour Kit CA", with the authority "CN=Harbour Kit CA" that Node does not trust`,
        `  NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Kit CA", the issuing authority, not the site's own certificate`,
      ]);
    } finally {
      await endpoint.close();
    }
  },
);

test(
  "the kit's browser: a site whose server sends its own certificate alone, from a trusted local authority, loads",
  { timeout: 60_000 },
  async () => {
    const { authority, site } = await makeLocalAuthority('Harbour Leaf CA');
    const server = createServer({ key: site.key, cert: site.cert }, (_request, response) =>
      response.end('<h1>ok</h1>'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const siteKey = await siteKeyHash(address, authority.cert);
    assert.ok(siteKey !== undefined);
    const browser = await launchChromium(trustFlags(authority.cert, [siteKey]));
    try {
      const page = await browser.newPage();
      const response = await page.goto(address);
      assert.equal(response?.status(), 200);
    } finally {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    }
  },
);
