/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { parseEnv } from '@expo/env';
import { PNG } from 'pngjs';

import { readUploadKeystore } from '../../buildSettings/ownerFiles';
import { fetchTrusting, startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { freePort } from '../../dev/tools/loopback';
import { DEFAULT_ICON, DEFAULT_KEYSTORE, type InitArguments } from './arguments';
import { runInit } from './runInit';
import { makeUploadKeystore } from './uploadKeystore';

// The whole of init in this process, against local sites: what it writes,
// what it keeps, and when it writes nothing. The e2e tests run the command.

// Each run makes an RSA key, and one an icon, which pngjs encodes slowly
// under Jest: a loaded machine needs more than the default time.
jest.setTimeout(90_000);

/**
 * One answer of a test site. The status is 200 unless given, and location is for redirects.
 */
type Route = { type: string; body: string | Buffer; status?: number; location?: string };

/**
 * A square of one opaque colour. The image data holds four bytes for each pixel, red, green, blue
 * and alpha, hence the steps of 4.
 */
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let at = 0; at < image.data.length; at += 4) image.data.set([r, g, b, 255], at);
  return PNG.sync.write(image);
}

/**
 * Every server started in this file, so that one afterAll can close them together.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

/**
 * The routes object is looked up at each request and not copied, so a test may add a route after
 * the server has started.
 */
async function serve(routes: Record<string, Route>): Promise<TestServer> {
  const server = await startHttpsServer((request: IncomingMessage, response: ServerResponse) => {
    // The base address is there only to let the parser take a bare path; a query is dropped before
    // the lookup.
    const route = routes[new URL(request.url ?? '/', 'https://x').pathname];
    // No connection kept: making the icon outlasts the server's keep-alive,
    // and the command's own fetch retries what this one would not.
    if (route === undefined) response.writeHead(404, { connection: 'close' }).end('not here');
    else {
      const headers = { 'content-type': route.type, connection: 'close' };
      response
        .writeHead(route.status ?? 200, {
          ...headers,
          ...(route.location && { location: route.location }),
        })
        .end(route.body);
    }
  });
  servers.push(server);
  return server;
}

/**
 * Holds the project and home folders of all runs, so a single removal at the end clears them.
 */
let workDir: string;
beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-run-init-'));
});
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

/**
 * The outcome of one run. The two folders are still there afterwards, so a test can read what was
 * written or left alone.
 */
type Run = { code: number; stdout: string; stderr: string; project: string; home: string };

/**
 * Runs init once in new, empty folders. By default it takes every proposal without asking and has
 * no terminal; a test overrides only what it is about.
 */
async function run(
  server: TestServer,
  options: Partial<InitArguments> & {
    fetch?: typeof globalThis.fetch;
    site?: string;
    terminal?: { stdin: PassThrough; stdout: PassThrough };
    /**
     * Called when both folders exist but init has not started: the place to put files that init
     * should find.
     */
    before?: (where: { project: string; home: string }) => void;
  } = {},
): Promise<Run> {
  const project = fs.mkdtempSync(path.join(workDir, 'project-'));
  const home = fs.mkdtempSync(path.join(workDir, 'home-'));
  // Has to come before runInit, which looks at what is already there.
  options.before?.({ project, home });
  const out: string[] = [];
  const err: string[] = [];
  // runInit gives its exit code back instead of ending the process, and hands its output over line
  // by line. The home folder is the test's own, so the keystore of whoever runs the tests is not
  // touched.
  const code = await runInit(
    {
      site: options.site ?? `https://${server.host}/`,
      yes: options.yes ?? true,
      force: options.force ?? false,
      dir: project,
      icon: options.icon ?? DEFAULT_ICON,
      keystore: options.keystore ?? DEFAULT_KEYSTORE,
      configHost: options.configHost,
    },
    project,
    {
      stdout: (line) => out.push(line),
      stderr: (line) => err.push(line),
      homeDir: home,
      fetch: options.fetch ?? server.fetch,
      terminal: options.terminal,
    },
  );
  return { code, stdout: out.join('\n'), stderr: err.join('\n'), project, home };
}

/**
 * Reads .env back with Expo's own parser, so the quoting is tested by how it is read and not by
 * how it looks.
 */
const envOf = (result: Run) => parseEnv(fs.readFileSync(path.join(result.project, '.env'), 'utf8'));
/**
 * Where the default keystore lands under the test's home. It does not follow a keystore option
 * given to run.
 */
const keystoreOf = (result: Run) => path.join(result.home, 'keys', 'lumenharbor-upload.jks');
const RED: [number, number, number] = [255, 0, 0];

describe('a site with a manifest, a maskable icon and a served document', () => {
  let result: Run;
  let server: TestServer;
  // One run serves all the tests of this group, because each run makes a key and this one also
  // draws an icon. The tests only read its result.
  beforeAll(async () => {
    const manifest = {
      short_name: 'Harbour',
      background_color: '#102030',
      icons: [{ src: '/mask.png', sizes: '512x512', purpose: 'maskable' }],
    };
    const routes: Record<string, Route> = {
      '/': {
        type: 'text/html',
        body: '<title>T</title><link rel="manifest" href="/m.json"><script>navigator.geolocation.watchPosition(f)</script>',
      },
      '/m.json': { type: 'application/manifest+json', body: JSON.stringify(manifest) },
      '/mask.png': { type: 'image/png', body: png(512, RED) },
    };
    server = await serve(routes);
    // Added after the start because the document names the server's host, whose port is not known
    // before.
    routes['/api/'] = {
      type: 'application/json',
      body: JSON.stringify({ lumenharbor: `https://${server.host}/` }),
    };
    result = await run(server);
  });

  // The site's host is an IP address, so the package comes from the build's default; the other
  // values come from the manifest, the host and the page's script.
  test('it ends well, and says where each default came from', () => {
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    for (const line of [
      "  app name: Harbour (from the manifest's short_name)",
      "  background colour: #102030 (from the manifest's background_color)",
      "  package: com.lumenharbor.app (from the build's default)",
      `  configuration host: ${server.host} (from the site's host)`,
      "  site permissions: location (the page's scripts use navigator.geolocation (the position))",
    ]) {
      // Compared as whole lines, so anything added before or after the text would fail.
      expect(result.stdout.split('\n')).toContain(line);
    }
    expect(result.stdout).not.toMatch(/without an HTML page/);
    expect(result.stdout).not.toMatch(/no usable icon/);
  });

  test('.env holds each setting, the icon and the endpoint folder are written', () => {
    // Compared in full: a further entry, such as a password or an empty OneSignal id, would fail
    // here.
    expect(envOf(result)).toEqual({
      LUMENHARBOR_CONFIG_HOST: server.host,
      LUMENHARBOR_ANDROID_PACKAGE: 'com.lumenharbor.app',
      LUMENHARBOR_APP_NAME: 'Harbour',
      LUMENHARBOR_ICON: DEFAULT_ICON,
      LUMENHARBOR_BACKGROUND_COLOR: '#102030',
      LUMENHARBOR_UPLOAD_KEYSTORE: DEFAULT_KEYSTORE,
      LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload',
      LUMENHARBOR_SITE_PERMISSIONS: 'location',
    });
    // The pixel read below is column 130 of row 512, at byte (512 × 1024 + 130) × 4 = 2,097,672. A
    // centred drawing 782 px wide starts at (1024 − 782) / 2 = 121, so column 130 lies just inside
    // it.
    const icon = PNG.sync.read(fs.readFileSync(path.join(result.project, DEFAULT_ICON)));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // Maskable: drawn 782 px wide, so x = 130 is the icon's red.
    expect([...icon.data.subarray((512 * 1024 + 130) * 4, (512 * 1024 + 130) * 4 + 4)]).toEqual([
      ...RED,
      255,
    ]);
    // The document init writes for upload names the site's address, in the same form as the one
    // the test server gives at /api/.
    expect(
      JSON.parse(fs.readFileSync(path.join(result.project, 'endpoint/api/index.json'), 'utf8')),
    ).toEqual({ lumenharbor: `https://${server.host}/` });
    expect(fs.readFileSync(path.join(result.project, 'endpoint/nginx.conf'), 'utf8')).toMatch(
      `# In the server block of ${server.host}:`,
    );
    expect(fs.existsSync(path.join(result.project, 'endpoint/api/.htaccess'))).toBe(true);
  });

  test('the keystore opens with the password shown once, which is in no file', () => {
    // The password is random, so it is read from the one line that shows it and then tried on the
    // keystore.
    const password = /^Keystore password, shown this once: (\S+)$/m.exec(result.stdout)?.[1];
    expect(password).toBeDefined();
    expect(readUploadKeystore(keystoreOf(result), password)).toMatchObject({
      aliases: ['upload'],
      opens: true,
    });
    // Splitting the output at the password gives two pieces only when it occurs exactly once.
    expect(result.stdout.split(password!)).toHaveLength(2);
    expect(fs.readFileSync(path.join(result.project, '.env'), 'utf8')).not.toContain(password);
    expect(result.stdout).toMatch(
      /It goes in no file: give it as LUMENHARBOR_UPLOAD_STORE_PASSWORD/,
    );
  });

  test("the build's check passes, the served document is checked, and the next commands end it", () => {
    const lines = result.stdout.split('\n');
    // What init writes, the build takes without a warning.
    expect(lines.filter((line) => line.startsWith('Warning:'))).toEqual([]);
    // No OneSignal id was given, so the check passes with a remark on what a release build still
    // needs.
    expect(lines).toContain(
      "The build's settings check passes; a release build also needs LUMENHARBOR_ONESIGNAL_APP_ID.",
    );
    // The route added for /api/ answers, so init checks the document instead of asking for an
    // upload.
    expect(lines).toContain(
      `https://${server.host}/api/ already serves a document; the lookup's check:`,
    );
    // The last four lines are compared as a block, so nothing may follow the next commands.
    expect(lines.slice(-4)).toEqual([
      'Next:',
      `  npm run lookup -- --check ${server.host}`,
      '  npm start -- --window',
      '  npm run store-kit',
    ]);
  });
});

// The counterpart of the group above: a page with no title, colour, icon, manifest or script, so
// each setting falls back to its last resort.
describe('a site that offers nothing', () => {
  let result: Run;
  let server: TestServer;
  beforeAll(async () => {
    server = await serve({ '/': { type: 'text/html', body: '<p>hello</p>' } });
    result = await run(server, { configHost: 'config.example.com' });
  });

  test("the app's own mark and the build's defaults, each said; no document served yet", () => {
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    // The name taken from the host has no port, unlike the configuration host in the group above,
    // which keeps it.
    expect(lines).toContain(`  app name: 127.0.0.1 (from the site's host)`);
    expect(lines).toContain(
      "  background colour: #ffffff (from the build's default: the site names no colour)",
    );
    expect(lines).toContain('  configuration host: config.example.com (from --config-host)');
    expect(lines).toContain("  site permissions: none (the page's scripts ask for none)");
    expect(result.stdout).toMatch(/no usable icon on the site: the app keeps its own mark/);
    expect(lines).toContain(
      'https://config.example.com/api/ serves no document yet: upload endpoint/ first.',
    );
    const env = envOf(result);
    // Settings without a value are absent from .env, not written as empty entries.
    expect(env.LUMENHARBOR_ICON).toBeUndefined();
    expect(env.LUMENHARBOR_SITE_PERMISSIONS).toBeUndefined();
    expect(env.LUMENHARBOR_ONESIGNAL_APP_ID).toBeUndefined();
    expect(env.LUMENHARBOR_CONFIG_HOST).toBe('config.example.com');
    expect(fs.existsSync(path.join(result.project, DEFAULT_ICON))).toBe(false);
    // With no document served yet, the first command carries a reminder to upload endpoint/.
    expect(lines.slice(-4)).toEqual([
      'Next:',
      '  npm run lookup -- --check config.example.com   (once endpoint/ is uploaded)',
      '  npm start -- --window',
      '  npm run store-kit',
    ]);
  });
});

test('an icon that cannot be used is named, and the next one is tried', async () => {
  // The first icon claims 1024×1024 in its link but is 64 px wide: the claim gets it tried, and
  // the image itself decides. The second has no route and answers 404.
  const server = await serve({
    '/': {
      type: 'text/html',
      body: '<link rel="icon" href="/small.png" sizes="1024x1024"><link rel="apple-touch-icon" href="/gone.png">',
    },
    '/small.png': { type: 'image/png', body: png(64, RED) },
  });
  const result = await run(server, { icon: 'art/icon.png' });
  expect(result.code).toBe(0);
  const lines = result.stdout.split('\n');
  const tried = lines.filter((line) => line.startsWith('  icon '));
  // An exact list, so both the order of the attempts and their number are fixed.
  expect(tried).toEqual([
    expect.stringMatching(
      /^ {2}icon https:\/\/127\.0\.0\.1:\d+\/small\.png \(the page's <link rel="icon">\) not used: it is 64×64 px, under 512×512$/,
    ),
    expect.stringMatching(
      /^ {2}icon https:\/\/127\.0\.0\.1:\d+\/gone\.png \(the page's <link rel="apple-touch-icon">\) not used: the server answered 404$/,
    ),
  ]);
  expect(result.stdout).toMatch(/no usable icon on the site/);
  // The icon option names another path here; with no usable icon, no file appears at it.
  expect(fs.existsSync(path.join(result.project, 'art/icon.png'))).toBe(false);
});

test('a page that is no HTML: told, and nothing read from it', async () => {
  const server = await serve({ '/': { type: 'application/json', body: '{}' } });
  const result = await run(server);
  // A site without an HTML page is no failure: init goes on with the defaults.
  expect(result.code).toBe(0);
  expect(result.stdout).toMatch(
    / {2}the site answered 200 without an HTML page: nothing read from it/,
  );
});

test('a manifest that is no JSON: told, and the page read alone', async () => {
  const server = await serve({
    '/': { type: 'text/html', body: '<title>Page</title><link rel="manifest" href="/m.json">' },
    '/m.json': { type: 'application/json', body: 'not json' },
  });
  const result = await run(server);
  expect(result.code).toBe(0);
  expect(result.stdout).toMatch(
    /the manifest at https:\/\/\S+\/m\.json was not used: it is not JSON/,
  );
  // The page's title takes the place of the name the manifest could not give.
  expect(envOf(result).LUMENHARBOR_APP_NAME).toBe('Page');
});

describe('nothing is written', () => {
  // Checks that the project folder holds nothing besides a .env, so an icon or an endpoint folder
  // left behind by a run that gave up would fail.
  const nothingIn = (result: Run) => {
    expect(fs.readdirSync(result.project)).toEqual(
      fs.existsSync(path.join(result.project, '.env')) ? ['.env'] : [],
    );
  };

  test('when the site cannot be reached', async () => {
    const server = await serve({});
    // The server is needed only for its fetch. The address asked is another port, where nobody
    // listens.
    const result = await run(server, { site: `https://127.0.0.1:${await freePort()}/` });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Error: the site could not be read: /);
    nothingIn(result);
    // An empty home shows that no keystore was made before the run gave up.
    expect(fs.readdirSync(result.home)).toEqual([]);
  });

  test("when the site's certificate is not trusted: the advice names it", async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
    // The server is up, but this fetch does not accept its certificate, so the request fails
    // before any page is sent.
    const result = await run(server, { fetch: fetchTrusting(undefined) });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Error: the site could not be read: /);
    // The advice stands on a line of its own, indented below the error, and names the certificate
    // the server sent.
    expect(result.stderr).toMatch(
      /\n {2}https:\/\/127\.0\.0\.1:\d+ sent the certificate "CN=localhost", which is self-signed/,
    );
    nothingIn(result);
  });

  test('when .env is there, without --force: what would change is shown', async () => {
    const server = await serve({
      '/': { type: 'text/html', body: '<title>New Name</title>' },
    });
    const result = await run(server, {
      // The .env holds a setting init does not write, and an endpoint file is there as well, so
      // the report has to cover both.
      before: ({ project }) => {
        fs.writeFileSync(path.join(project, '.env'), 'OTHER="1"\n');
        fs.mkdirSync(path.join(project, 'endpoint'));
        fs.writeFileSync(path.join(project, 'endpoint', 'nginx.conf'), 'mine');
      },
    });
    expect(result.code).toBe(1);
    const lines = result.stderr.split('\n');
    expect(lines[0]).toBe(
      '.env is there already; init replaces it only with --force. What would change:',
    );
    // A plus marks an entry that would be added, with its quotes as in the file; a minus marks one
    // that would be lost.
    expect(lines).toContain('  + LUMENHARBOR_APP_NAME="New Name"');
    expect(lines).toContain('  - OTHER="1" (left out)');
    expect(lines).toContain('  endpoint/nginx.conf would be replaced');
    expect(lines.at(-1)).toBe('Nothing was written.');
    // Both files are read again, since the message alone does not show that they were left alone.
    expect(fs.readFileSync(path.join(result.project, '.env'), 'utf8')).toBe('OTHER="1"\n');
    expect(fs.readFileSync(path.join(result.project, 'endpoint', 'nginx.conf'), 'utf8')).toBe(
      'mine',
    );
    expect(fs.readdirSync(result.home)).toEqual([]);
  });

  test('when the same .env is there: nothing would change, which is said', async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>Same</title>' } });
    const first = await run(server);
    const text = fs.readFileSync(path.join(first.project, '.env'), 'utf8');
    // This run has folders of its own, so the first run's .env and keystore are copied in to give
    // it the same starting point. The refusal holds even when the new text would equal the old.
    const again = await run(server, {
      before: ({ project, home }) => {
        fs.writeFileSync(path.join(project, '.env'), text);
        fs.cpSync(path.join(first.home, 'keys'), path.join(home, 'keys'), { recursive: true });
      },
    });
    expect(again.code).toBe(1);
    expect(again.stderr.split('\n').slice(0, 2)).toEqual([
      '.env is there already; init replaces it only with --force. What would change:',
      '  nothing',
    ]);
    expect(again.stderr).toMatch(
      /endpoint\/api\/index\.json would be replaced|Nothing was written/,
    );
  });

  test('when the icon or endpoint files are there, without --force', async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
    // There is no .env here, so the endpoint file alone is what stops the run, and the shorter
    // message without a list of changes is expected.
    const result = await run(server, {
      before: ({ project }) => {
        fs.mkdirSync(path.join(project, 'endpoint'));
        fs.writeFileSync(path.join(project, 'endpoint', 'nginx.conf'), 'mine');
      },
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'endpoint/nginx.conf is there already; init replaces it only with --force. Nothing was written.',
    );
    expect(fs.readFileSync(path.join(result.project, 'endpoint', 'nginx.conf'), 'utf8')).toBe(
      'mine',
    );
    expect(fs.readdirSync(result.home)).toEqual([]);
  });

  test('when a value no quoting in .env can hold is read from the site', async () => {
    // The title holds a single quote, a double quote and a backtick, so each kind of quoting would
    // end too early inside the value.
    const server = await serve({ '/': { type: 'text/html', body: '<title>a\'b"c`d</title>' } });
    const result = await run(server);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'Error: no quoting in .env keeps LUMENHARBOR_APP_NAME as typed; set it in the environment instead',
    );
    nothingIn(result);
  });

  test('when a file at the keystore path is no keystore', async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
    const result = await run(server, {
      keystore: 'not-a-keystore',
      // The relative keystore path is resolved in the project folder, so the text file goes there.
      before: ({ project }) => fs.writeFileSync(path.join(project, 'not-a-keystore'), 'text'),
    });
    expect(result.code).toBe(1);
    // The file is neither replaced nor passed over: init stops and names the option that leads to
    // another path.
    expect(result.stderr).toBe(
      'Error: not-a-keystore is not a keystore (JKS or PKCS12); init makes a new keystore only where none is (--keystore PATH)',
    );
  });

  test('when the owner stops at a question', async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
    const stdin = new PassThrough();
    const stdout = new PassThrough();
    stdout.on('data', (chunk: Buffer) => {
      // Ctrl-C at the very first question, sent once its text has shown.
      if (chunk.toString().includes('App name')) setImmediate(() => stdin.write('\x03'));
    });
    // Both are needed for init to ask: a terminal, and yes switched off.
    const result = await run(server, { yes: false, terminal: { stdin, stdout } });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('Stopped: nothing was written.');
    nothingIn(result);
  });
});

// The same files as in the refusal above, now with force on, so the two tests show what the option
// alone changes.
test('with --force, a .env and the endpoint files there are replaced', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Forced</title>' } });
  const result = await run(server, {
    force: true,
    before: ({ project }) => {
      fs.writeFileSync(path.join(project, '.env'), 'OTHER="1"\n');
      fs.mkdirSync(path.join(project, 'endpoint'));
      fs.writeFileSync(path.join(project, 'endpoint', 'nginx.conf'), 'mine');
    },
  });
  expect(result.code).toBe(0);
  expect(envOf(result)).toMatchObject({ LUMENHARBOR_APP_NAME: 'Forced' });
  // The old .env is replaced as a whole and not merged: its OTHER entry is gone.
  expect(envOf(result).OTHER).toBeUndefined();
  expect(fs.readFileSync(path.join(result.project, 'endpoint', 'nginx.conf'), 'utf8')).not.toBe(
    'mine',
  );
});

test('a keystore that is there is kept, with its own key; no password is shown', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Kept</title>' } });
  // The alias Mine differs from the one init would name, so finding it in .env shows that it was
  // read from the keystore.
  const bytes = makeUploadKeystore({ alias: 'Mine', password: 'secret-1', commonName: 'Kept' });
  const result = await run(server, {
    before: ({ home }) => {
      fs.mkdirSync(path.join(home, 'keys'));
      // Left readable by others: the build's check warns, and init passes it on.
      fs.writeFileSync(path.join(home, 'keys', 'lumenharbor-upload.jks'), bytes, { mode: 0o644 });
    },
  });
  // A warning from the build's check does not make the run fail.
  expect(result.code).toBe(0);
  // Byte for byte the same file: the keystore was not opened and saved again.
  expect(fs.readFileSync(keystoreOf(result))).toEqual(bytes);
  expect(result.stdout).toMatch(
    /~\/keys\/lumenharbor-upload\.jks: kept as it was \(a keystore is never replaced\), with its key Mine/,
  );
  expect(envOf(result).LUMENHARBOR_UPLOAD_KEY_ALIAS).toBe('Mine');
  expect(result.stdout).toMatch(
    /^Warning: LUMENHARBOR_UPLOAD_KEYSTORE: the upload keystore "~\/keys\/lumenharbor-upload\.jks" can be opened by other users \(mode 0644\): keep it private with chmod 600\.$/m,
  );
  // Init neither made nor was given a password for this keystore, so it has none to show or to
  // give advice on.
  expect(result.stdout).not.toMatch(/shown this once|password manager/);
});

test("a slip the build's check finds in what is there besides is told, and the run fails", async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
  // In an env file an unquoted # starts a comment, so the colour is read as empty. The entry is in
  // .env.local, which init does not write but the build's check reads too.
  const result = await run(server, {
    before: ({ project }) =>
      fs.writeFileSync(path.join(project, '.env.local'), 'LUMENHARBOR_BACKGROUND_COLOR=#123456\n'),
  });
  // The check runs on what has been written, so this failure comes after the writing, unlike the
  // refusals above.
  expect(result.code).toBe(1);
  const lines = result.stderr.split('\n');
  expect(lines[0]).toBe('The build refuses what was written:');
  expect(lines[1]).toMatch(
    /^- LUMENHARBOR_BACKGROUND_COLOR in \.env\.local, line 1, is left empty/,
  );
  // After the heading, each line is one problem of the build's list.
  expect(lines.slice(1).every((line) => line.startsWith('- '))).toBe(true);
});

test('at a terminal, a typed password opens the keystore and is never shown', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Typed</title>' } });
  const typed = 'typed-secret-9';
  // A typed password brings the confirmation, so this script has one step more than the one that
  // leaves the password empty.
  const script: [RegExp, string][] = [
    [/App name/, '\r'],
    [/Background colour/, '\r'],
    [/Android package/, '\r'],
    [/Configuration host/, '\r'],
    [/What pages may ask the user for/, '\r'],
    [/OneSignal app id/, '\r'],
    [/Alias of the upload key/, '\r'],
    [/Keystore password/, `${typed}\r`],
    [/The same password again/, `${typed}\r`],
  ];
  const { terminal, shown, left } = answering(script);
  const result = await run(server, { yes: false, terminal });
  expect(result.code).toBe(0);
  // An empty rest means every question in the script was asked, the confirmation included.
  expect(left).toEqual([]);
  expect(readUploadKeystore(keystoreOf(result), typed)).toMatchObject({ opens: true });
  // Looked for in init's own output and in all the terminal drew, since the password prompt could
  // have echoed it.
  expect(result.stdout + shown()).not.toContain(typed);
  expect(result.stdout).not.toMatch(/shown this once/);
  expect(result.stdout).toMatch(/Keep the password in a password manager/);
});

/** A terminal that types each answer once its question shows: [what it says, the keys]. */
function answering(script: [RegExp, string][]) {
  // Takes the given array apart as it goes: each answered step is removed, so left is the same
  // array and holds what was not asked.
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  let shown = '';
  // Marks the end of the last match. The search goes on from there, so an earlier question drawn
  // again does not set off a later answer.
  let from = 0;
  stdout.on('data', (chunk: Buffer) => {
    shown += chunk.toString();
    const next = script[0];
    const found = next?.[0].exec(shown.slice(from));
    // The loose comparison covers both undefined, from a script used up, and null, from a pattern
    // not found yet.
    if (next === undefined || found == null) return;
    from += found.index + found[0].length;
    script.shift();
    // Sent on a later turn of the event loop, after the prompt's write has returned.
    setImmediate(() => stdin.write(next[1]));
  });
  // shown is a function because the text keeps growing after this return; a plain string would
  // stay empty.
  return { terminal: { stdin, stdout }, shown: () => shown, left: script };
}

test('at a terminal with --yes, nothing is asked: the defaults are taken', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Yes</title>' } });
  // A question would be stopped at once, and the run fail.
  const { terminal, shown } = answering([[/./, '\x03']]);
  const result = await run(server, { yes: true, terminal });
  // Not a single character was drawn at the terminal, so yes wins even where questions could be
  // asked.
  expect(shown()).toBe('');
  expect(result.code).toBe(0);
  expect(result.stdout).toMatch(/^ {2}app name: Yes \(from the page's <title>\)$/m);
});

test("at a terminal, a OneSignal app id goes in .env, and the check is the release build's", async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Release</title>' } });
  const id = '0123abcd-0000-4000-8000-00000000abcd';
  const { terminal, left } = answering([
    [/App name/, '\r'],
    [/Background colour/, '\r'],
    [/Android package/, '\r'],
    [/Configuration host/, '\r'],
    [/What pages may ask the user for/, '\r'],
    [/OneSignal app id/, `${id}\r`],
    [/Alias of the upload key/, '\r'],
    [/Keystore password/, '\r'],
  ]);
  // The password question is answered with Enter alone, so no confirmation follows and the script
  // ends there.
  const result = await run(server, { yes: false, terminal });
  expect(left).toEqual([]);
  expect(result.stderr).toBe('');
  expect(result.code).toBe(0);
  expect(envOf(result).LUMENHARBOR_ONESIGNAL_APP_ID).toBe(id);
  // With the id given, the line has no remark on what is still needed, unlike the check in the
  // first group.
  expect(result.stdout.split('\n')).toContain(
    "The build's settings check passes for a release build.",
  );
});

test.each([
  // The key init would name is one of the keystore's: it stays.
  ['two-keys.jks', 'upload'],
  // A keystore that shows no alias without its password: the alias init would name stays.
  ['no-alias.p12', 'upload'],
])('a keystore %s that is there keeps its key %s in .env', async (fixture, alias) => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Kept</title>' } });
  // The keystore is copied to the default path before the run, so init finds it there as the
  // owner's own.
  const result = await run(server, {
    before: ({ home }) => {
      fs.mkdirSync(path.join(home, 'keys'));
      fs.copyFileSync(
        path.join(__dirname, '../../jest/keystores', fixture),
        path.join(home, 'keys', 'lumenharbor-upload.jks'),
      );
      // A copy may be readable by others, which the build's check warns about; mode 0600 keeps
      // that warning out.
      fs.chmodSync(path.join(home, 'keys', 'lumenharbor-upload.jks'), 0o600);
    },
  });
  expect(result.stderr).toBe('');
  expect(result.code).toBe(0);
  // The alias in .env has to match the one named in the output below, as both tell the owner which
  // key is used.
  expect(envOf(result).LUMENHARBOR_UPLOAD_KEY_ALIAS).toBe(alias);
  expect(result.stdout).toContain(
    `kept as it was (a keystore is never replaced), with its key ${alias}`,
  );
});

test("a kept keystore's key named in another case is the same key: the alias stays as init names it", async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Case</title>' } });
  // Java looks aliases up without regard to case: "UPLOAD" opens as "upload".
  const bytes = makeUploadKeystore({ alias: 'UPLOAD', password: 'secret-1', commonName: 'Case' });
  // Mode 0600 leaves the alias as the only thing out of the ordinary in this run.
  const result = await run(server, {
    before: ({ home }) => {
      fs.mkdirSync(path.join(home, 'keys'));
      fs.writeFileSync(path.join(home, 'keys', 'lumenharbor-upload.jks'), bytes, { mode: 0o600 });
    },
  });
  expect(result.stderr).toBe('');
  // Mine, in the test above, went into .env as the keystore has it; here only the case differs, so
  // init's own spelling is kept.
  expect(envOf(result).LUMENHARBOR_UPLOAD_KEY_ALIAS).toBe('upload');
});

test('when endpoint files are there, without --force, each is named', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
  const result = await run(server, {
    // nginx.conf is written first, yet the message names index.json first: its order does not
    // follow that in which the files were made.
    before: ({ project }) => {
      fs.mkdirSync(path.join(project, 'endpoint', 'api'), { recursive: true });
      fs.writeFileSync(path.join(project, 'endpoint', 'nginx.conf'), 'mine');
      fs.writeFileSync(path.join(project, 'endpoint', 'api', 'index.json'), '{}');
    },
  });
  expect(result.code).toBe(1);
  // Two files bring the plural wording, with "are" and "them", where a single file has "is" and
  // "it".
  expect(result.stderr).toBe(
    'endpoint/api/index.json, endpoint/nginx.conf are there already; init replaces them only with --force. Nothing was written.',
  );
});

describe('an icon file that is there', () => {
  // Not an image at all, so finding these very bytes afterwards shows that the file was neither
  // redrawn nor replaced.
  const mine = Buffer.from('my own icon');
  // Given to run as its before step: the default icon path lies in a subfolder, which has to be
  // made first.
  const withIcon = ({ project }: { project: string }) => {
    fs.mkdirSync(path.dirname(path.join(project, DEFAULT_ICON)), { recursive: true });
    fs.writeFileSync(path.join(project, DEFAULT_ICON), mine);
  };

  test('is kept without --force when the site gives an icon: nothing is written', async () => {
    // A usable icon of 512×512, the least size accepted, so init has something to write at the
    // path that is taken.
    const server = await serve({
      '/': { type: 'text/html', body: '<link rel="icon" href="/i.png" sizes="512x512">' },
      '/i.png': { type: 'image/png', body: png(512, RED) },
    });
    const result = await run(server, { before: withIcon });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      `${DEFAULT_ICON} is there already; init replaces it only with --force. Nothing was written.`,
    );
    expect(fs.readFileSync(path.join(result.project, DEFAULT_ICON))).toEqual(mine);
  });

  test('is no hindrance when the site gives none: it is left as it is', async () => {
    const server = await serve({ '/': { type: 'text/html', body: '<title>T</title>' } });
    // The file in the way is the same, but without an icon from the site nothing is to be written
    // there, so there is no conflict.
    const result = await run(server, { before: withIcon });
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(fs.readFileSync(path.join(result.project, DEFAULT_ICON))).toEqual(mine);
  });
});

test('a site that leads to no page: the error says so, and nothing is written', async () => {
  // The redirect leads to a mailto: address, which is not a page that can be fetched, so the visit
  // ends with an answer but no page.
  const server = await serve({
    '/': { type: 'text/html', body: '', status: 302, location: 'mailto:shop@example.com' },
  });
  const result = await run(server);
  expect(result.code).toBe(1);
  expect(result.stderr).toBe('Error: the site could not be read: it did not lead to a page');
  expect(fs.readdirSync(result.project)).toEqual([]);
});

test('a site that cannot be reached is asked once: no certificate to explain', async () => {
  const server = await serve({});
  const asked: string[] = [];
  const result = await run(server, {
    site: `https://127.0.0.1:${await freePort()}/`,
    // Notes each address before passing the request on, so the number of attempts can be counted.
    fetch: (input, init) => {
      asked.push(String(input));
      return server.fetch(input, init);
    },
  });
  expect(result.code).toBe(1);
  // A refused connection has no certificate behind it, so the second request that a certificate
  // failure brings is not made.
  expect(asked).toHaveLength(1);
  expect(result.stderr.split('\n')).toHaveLength(1);
});

test('an icon with a long address is named by its first 120 characters', async () => {
  // The path has 205 characters, so with the host in front the address is well over 120. It is cut
  // there with no mark, and the reason follows directly.
  const long = `/${'a'.repeat(200)}.png`;
  const server = await serve({
    '/': { type: 'text/html', body: `<link rel="icon" href="${long}">` },
  });
  const result = await run(server);
  const shown = `https://${server.host}${long}`.slice(0, 120);
  expect(result.stdout.split('\n')).toContain(
    `  icon ${shown} (the page's <link rel="icon">) not used: the server answered 404`,
  );
});

test.each([
  ['www.example.com', 'example.com', 'com.example.app'],
  // Only a leading www. is the web's prefix.
  ['old-www.example.com', 'old-www.example.com', 'com.example.old_www.app'],
])(
  "a site at %s: named %s, its package %s, the configuration host the site's own",
  async (host, name, androidPackage) => {
    // The page has neither title nor manifest, so the name has to come from the host.
    const server = await serve({ '/': { type: 'text/html', body: '<p>no name</p>' } });
    // The host stands for the local server: no other address is asked.
    const result = await run(server, {
      site: `https://${host}/`,
      // Sends every request for the named host to the local server, while init goes on seeing the
      // address it was given; the package and the name depend on that address.
      fetch: (input, init) =>
        server.fetch(String(input).replace(`https://${host}/`, `https://${server.host}/`), init),
    });
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    expect(lines).toContain(`  app name: ${name} (from the site's host)`);
    expect(lines).toContain(`  package: ${androidPackage} (from the site's domain, ${host})`);
    expect(lines).toContain(`  configuration host: ${host} (from the site's host)`);
  },
);

test('with no terminal, nothing is asked even without --yes: the defaults are taken', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>Piped</title>' } });
  // run passes no terminal here, so switching yes off changes nothing about the answers.
  const result = await run(server, { yes: false });
  expect(result.code).toBe(0);
  expect(envOf(result).LUMENHARBOR_APP_NAME).toBe('Piped');
});

test('when two values no quoting in .env can hold: both named', async () => {
  const server = await serve({ '/': { type: 'text/html', body: '<title>a\'b"c`d</title>' } });
  // The keystore path holds all three kinds of quote as well, so a second setting fails next to
  // the title.
  const result = await run(server, { keystore: 'keys/a\'b"c`d.p12' });
  expect(result.code).toBe(1);
  // Both settings are gathered into one message, so the owner need not run init again to learn of
  // the second.
  expect(result.stderr).toBe(
    'Error: no quoting in .env keeps LUMENHARBOR_APP_NAME, LUMENHARBOR_UPLOAD_KEYSTORE as typed; set them in the environment instead',
  );
  expect(fs.readdirSync(result.project)).toEqual([]);
});

test('a certificate refused once but not on the second try: no advice to give', async () => {
  // Shaped like the error fetch rejects with: a general message outside, and the certificate's
  // code and message in its cause.
  const refused = Object.assign(new Error('fetch failed'), {
    cause: Object.assign(new Error('self-signed certificate'), {
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    }),
  });
  let asked = 0;
  const result = await run(await serve({}), {
    site: 'https://127.0.0.1:9/',
    // No network: the first answer a refused certificate, the second none to explain.
    fetch: () => (asked++ === 0 ? Promise.reject(refused) : Promise.resolve(new Response('ok'))),
  });
  expect(result.code).toBe(1);
  // The second request is the one made to learn about the certificate. Here it succeeds, so there
  // is nothing to explain.
  expect(asked).toBe(2);
  // The text comes from the cause, since "fetch failed" alone would tell the owner nothing. No
  // advice line follows it.
  expect(result.stderr).toBe('Error: the site could not be read: self-signed certificate');
});

test('a site that gives no answer in time: the error says how long init waited', async () => {
  // Accepts the connection and never answers, so only a timeout can end the visit.
  const server = await startHttpsServer(() => {});
  // Started without serve, so it is added to the list by hand for afterAll to close.
  servers.push(server);
  // The real function, taken before the spy is in place; calling AbortSignal.timeout inside the
  // mock would call the mock again without end.
  const timeout = AbortSignal.timeout.bind(AbortSignal);
  // Every wait of init cut to a tenth of a second: the site's 30 s end at once.
  const shortened = jest.spyOn(AbortSignal, 'timeout').mockImplementation(() => timeout(100));
  let result: Run;
  try {
    result = await run(server);
  } finally {
    // Restored even when the run throws, or later waits in this process would be cut short as
    // well.
    shortened.mockRestore();
  }
  expect(result.code).toBe(1);
  // The message gives the wait init sets, 30 s, and not the 100 ms that really passed.
  expect(result.stderr).toBe('Error: the site could not be read: no answer in 30 s');
  expect(fs.readdirSync(result.project)).toEqual([]);
});
