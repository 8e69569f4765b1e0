/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type * as BuildSettings from '../../buildSettings';
import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { checkEndpoint, checkWrittenSettings, servesDocument } from './finalCheck';

// What init checks at the end against a configuration host on loopback.

// The module object itself (an import's namespace is a copy of it).
const buildSettings = jest.requireActual<typeof BuildSettings>('../../buildSettings');

/**
 * The body that /api/ answers with. The handler reads it when a request arrives, so each test sets
 * it first and one server does for every case.
 */
let document = '';
let site: TestServer;

/**
 * Plays both parts of the check: /api/ is the configuration host's document, any other path is the
 * site's page. Closing each connection after its answer leaves no idle socket for the server's
 * close to wait on.
 */
function answer(request: IncomingMessage, response: ServerResponse) {
  const headers = { connection: 'close' };
  if (request.url === '/api/') {
    response.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(document);
  } else {
    response
      .writeHead(200, { ...headers, 'content-type': 'text/html' })
      // A page that asks for the camera, which the site permissions must name.
      .end(
        '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Site</title><script>navigator.mediaDevices.getUserMedia({ video: true })</script>',
      );
  }
}

beforeAll(async () => {
  site = await startHttpsServer(answer);
});
afterAll(() => site.close());

// The texts are functions because this table is built before beforeAll runs, when the site has no
// host yet. In the last row the address is a string and would pass; only the length, 70,000
// characters against a bound of 65,536 bytes, makes the answer false.
test.each([
  [
    'a document naming the site',
    true,
    () => JSON.stringify({ lumenharbor: `https://${site.host}/` }),
  ],
  ['a document naming no site', false, () => JSON.stringify({ other: 'x' })],
  ['a document whose address is no text', false, () => JSON.stringify({ lumenharbor: 1 })],
  ['null', false, () => 'null'],
  ['a string', false, () => '"lumenharbor"'],
  ['no JSON', false, () => '<html>'],
  [
    'an answer over the bound',
    false,
    () => JSON.stringify({ lumenharbor: 'x', pad: 'p'.repeat(70_000) }),
  ],
])('%s: served is %s', async (_, served, text) => {
  document = text();
  expect(await servesDocument(site.host, site.fetch)).toBe(served);
});

test('a host that is not there serves nothing', async () => {
  // Nothing is expected to listen on this loopback port, so the fetch rejects, and servesDocument
  // turns that into false instead of throwing.
  expect(await servesDocument('127.0.0.1:9', site.fetch)).toBe(false);
});

test("the lookup's check visits the site, with the permissions init wrote", async () => {
  // The document names this same server, so the check goes on from /api/ to the page that asks for
  // the camera.
  document = JSON.stringify({ lumenharbor: `https://${site.host}/` });
  const run = async (permissions: string) => {
    const lines: string[] = [];
    const status = await checkEndpoint(site.host, permissions, site.fetch, (line) =>
      lines.push(line),
    );
    return { status, text: lines.join('\n') };
  };
  // Both runs see the same document and page. Only the permissions text differs, so the warning
  // and the non-zero status can come from nothing else.
  const without = await run('');
  const withCamera = await run('camera');
  const warning = /getUserMedia \(the camera\), and LUMENHARBOR_SITE_PERMISSIONS names none/;
  expect(without.text).toMatch(warning);
  expect(without.status).not.toBe(0);
  expect(withCamera.text).toMatch(/^Site\n {2}GET https:\/\/127\.0\.0\.1:\d+\/$/m);
  expect(withCamera.text).not.toMatch(warning);
  expect(withCamera.status).toBe(0);
});

// Each kind of build reads its own .env file besides .env: a slip in the
// other kind's file is not this build's problem.
test.each([
  [false, '.env.development', '.env.production'],
  [true, '.env.production', '.env.development'],
])('release %s: the check reads %s, not %s', (isRelease, read, unread) => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'init-check-'));
  try {
    for (const file of [read, unread]) {
      // The same line goes into both files, so the file name in the reported problem tells which
      // one was read.
      fs.writeFileSync(path.join(project, file), 'LUMENHARBOR_BACKGROUND_COLOR=#123456\n');
    }
    const { problems } = checkWrittenSettings(project, os.homedir(), isRelease);
    // An otherwise empty project may have further problems; only those about this setting count
    // here.
    const slips = problems.filter((line) => line.startsWith('LUMENHARBOR_BACKGROUND_COLOR in '));
    // A list of exactly one entry also proves that the unread file added none. The backslash
    // escapes the leading dot of the file name in the pattern.
    expect(slips).toEqual([
      expect.stringMatching(new RegExp(`^LUMENHARBOR_BACKGROUND_COLOR in \\${read}, line 1, `)),
    ]);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
});

test('a fault of the check itself is no pass: it is thrown, not read as problems', () => {
  // A plain Error, not a BuildSettingsError, so checkWrittenSettings must rethrow it.
  const fault = new Error('EACCES: permission denied, open icon.png');
  const spy = jest.spyOn(buildSettings, 'resolveBuildSettings').mockImplementation(() => {
    throw fault;
  });
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'init-check-'));
  try {
    expect(() => checkWrittenSettings(project, os.homedir(), false)).toThrow(fault);
  } finally {
    // Without this the replacement would stay in place for the tests that follow.
    spy.mockRestore();
    fs.rmSync(project, { recursive: true, force: true });
  }
});

test('each problem is given as the check found it, a line break in it kept', () => {
  const problems = ['LUMENHARBOR_ICON is not a PNG', 'two\nlines'];
  const spy = jest.spyOn(buildSettings, 'resolveBuildSettings').mockImplementation(() => {
    // The class is taken from the real module, so the instanceof test in checkWrittenSettings
    // recognises it.
    throw new buildSettings.BuildSettingsError(problems);
  });
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'init-check-'));
  try {
    expect(checkWrittenSettings(project, os.homedir(), false).problems).toEqual(problems);
  } finally {
    spy.mockRestore();
    fs.rmSync(project, { recursive: true, force: true });
  }
});
