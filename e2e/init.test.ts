// npm run init -- URL against local HTTPS sites: what it reads, what it
// writes, and that the build and the JDK accept what it wrote.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { parseEnv } from '@expo/env';
import { PNG } from 'pngjs';

import { readBuildEnvironment, resolveBuildSettings } from '../buildSettings';
import { readKeystore } from '../buildSettings/keystore';
import { UPLOAD_KEY_METHODS } from '../plugins/withReleaseSigning';
import { makeLocalAuthority, type Certificate } from '../dev/tools/certificates';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';

/**
 * Runs the init command as a separate process against small HTTPS sites on loopback, then checks
 * the folder it wrote with the readers that will use it. serve starts a site from a table of
 * routes, and init or initAtTerminal runs the command in a temporary home and project folder and
 * resolves with a Run. The helpers envOf, buildSettingsOf, shownPassword and assertKeystoreOpens
 * take what they check from that Run or its files. The certificate files and work folder come from
 * the top before hook, so nothing can be served or run until it has finished.
 */
const PROJECT_ROOT = path.join(__dirname, '..');
const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(PROJECT_ROOT, 'scripts', 'init', 'cli.ts');
/**
 * spawnSync does not throw when the program is absent: status is then null and the flag false, so
 * the checks that need the program are left out.
 */
const hasKeytool = spawnSync('keytool', ['-help']).status === 0;
const hasScript = spawnSync('script', ['--version']).status === 0;

/**
 * Filled once by the before hook below and shared by the whole file. The temporary homes and
 * projects lie inside workDir, so removing it at the end removes them too.
 */
let workDir: string;
let caFile: string;
let site: Certificate;
const servers: Server[] = [];

before(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-init-'));
  const local = await makeLocalAuthority();
  site = local.site;
  // Written to a file because NODE_EXTRA_CA_CERTS, through which the child process learns of this
  // authority, takes a path.
  caFile = path.join(workDir, 'authority.pem');
  writeFileSync(caFile, local.authority.cert);
});

after(async () => {
  await Promise.all(servers.map(closeServer));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * A function as body gives a new stream for each request, so that a huge answer need not exist in
 * memory.
 */
type Routes = Record<string, { type: string; body: string | Buffer | (() => Readable) }>;

/** A site on loopback answering these paths; its origin as https://localhost:PORT */
async function serve(
  routes: Routes,
): Promise<{ origin: string; host: string; sent: () => number }> {
  // Counts streamed bodies only; a string or Buffer body leaves it at 0.
  let sent = 0;
  const handler: Handler = (request, response) => {
    // Looked up anew on each request, so a route added to the table after the server has started
    // is served too. The query is not part of the lookup.
    const route = routes[new URL(request.url ?? '/', 'https://localhost').pathname];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    response.writeHead(200, { 'content-type': route.type });
    if (typeof route.body === 'function') {
      const stream = route.body();
      stream.on('data', (chunk: Buffer) => (sent += chunk.length));
      stream.pipe(response);
      // pipe does not stop its source when the receiver goes away. Without this a client that
      // hangs up at its size limit would leave the stream open.
      response.on('close', () => stream.destroy());
    } else response.end(route.body);
  };
  const server = createServer(site, handler);
  // Registered before it listens, so that the after hook closes it even if a later step of the
  // test fails.
  servers.push(server);
  const port = await listenOnLoopback(server, 0, 'a test site');
  return { origin: `https://localhost:${port}`, host: `localhost:${port}`, sent: () => sent };
}

/** A square PNG of one opaque colour. */
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const image = new PNG({ width: size, height: size });
  // Four bytes a pixel, red, green, blue and alpha; 255 makes it opaque.
  for (let at = 0; at < image.data.length; at += 4) image.data.set([r, g, b, 255], at);
  return PNG.sync.write(image);
}

/** A stream of `total` bytes, made as it is read: nothing of it is held. */
function lazily(head: string, total: number, filler = 'A'): () => Readable {
  // Gives the head once, then 64 KiB chunks until the total is reached, so it may pass the total
  // by less than one chunk. The same filler buffer is pushed again and again, which keeps memory
  // flat even for 1 GiB.
  return () => {
    let given = 0;
    const chunk = Buffer.alloc(64 * 1024, filler);
    return new Readable({
      read() {
        if (given === 0) {
          given += head.length;
          this.push(head);
        } else if (given >= total) this.push(null);
        else {
          given += chunk.length;
          this.push(chunk);
        }
      },
    });
  };
}

type Run = { code: number | null; stdout: string; stderr: string; home: string; project: string };

/**
 * A fresh pair for each run, so that runs do not see each other's files unless a test passes the
 * same pair on purpose.
 */
function folders() {
  const home = mkdtempSync(path.join(workDir, 'home-'));
  const project = mkdtempSync(path.join(workDir, 'project-'));
  return { home, project };
}

/** npm run init in a process of its own, with a temporary home and project folder. */
function init(args: string[], where = folders(), env: Record<string, string> = {}): Promise<Run> {
  // HOME points into the work folder, so a keystore under ~/keys lands there and not in the
  // tester's own home. The caller's env is spread last and can override the rest. An earlier Run
  // also fits as `where`, which repeats init on the same folders.
  const child = spawn(TSX, [CLI, '--dir', where.project, ...args], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      HOME: where.home,
      NODE_EXTRA_CA_CERTS: caFile,
      npm_lifecycle_event: '',
      ...env,
    },
    // An input that is no terminal, open and silent, as a script's pipe:
    // init must take the defaults, never wait on it.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // A run killed here ends with a null code, so the exit-code assertion fails and prints the
  // output so far.
  const stop = setTimeout(() => child.kill(), 90_000);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    // The timer has to go once the child has ended, or it would keep the test process alive for
    // the rest of the 90 seconds.
    child.on('close', () => clearTimeout(stop));
    child.on('close', (code) =>
      resolve({ home: where.home, project: where.project, code, stdout, stderr }),
    );
  });
}

/**
 * Reads the file with Expo's own parser, so quoting and `$` are judged by the value a reader gets
 * and not by how the line looks.
 */
function envOf(run: Run): Record<string, string | undefined> {
  return parseEnv(readFileSync(path.join(run.project, '.env'), 'utf8'));
}

/** The build's own check on the written folder, as prebuild runs it. */
function buildSettingsOf(run: Run, isRelease = false) {
  // The environment handed over holds NODE_ENV alone, so the settings come from the files in the
  // run's folder and not from the tester's shell.
  const { env } = readBuildEnvironment({
    projectRoot: run.project,
    env: { NODE_ENV: isRelease ? 'production' : 'development' },
  });
  // The run's home is passed so that `~` in the keystore path leads to the file init made there.
  return resolveBuildSettings(env, { isRelease, projectRoot: run.project, homeDir: run.home });
}

function shownPassword(run: Run): string {
  // The password is random and appears nowhere but in this line of output, so the tests have to
  // take it from there.
  const password = /Keystore password, shown this once: (\S+)/.exec(run.stdout)?.[1];
  assert.ok(password, run.stdout);
  return password;
}

/** The keystore opens with the build's reader, keytool and the release signing's own check. */
function assertKeystoreOpens(file: string, alias: string, password: string) {
  // The mask drops the file-type bits; what remains must be read and write for the owner and
  // nothing for others.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // An exact comparison: a second alias in the store would fail it.
  assert.deepEqual(readKeystore(readFileSync(file)), { type: 'PKCS12', aliases: [alias] });
  // Without a JDK the mode and the build's own reader are still checked; the keytool and Java
  // checks below are left out.
  if (!hasKeytool) return;
  const list = spawnSync('keytool', ['-list', '-v', '-keystore', file, '-storepass', password], {
    encoding: 'utf8',
  });
  assert.equal(list.status, 0, list.stdout + list.stderr);
  // The line break in the pattern ends the name, so an alias that merely starts with the expected
  // one does not pass.
  assert.match(list.stdout, new RegExp(`Alias name: ${alias}\\n`));
  assert.match(list.stdout, /Entry type: PrivateKeyEntry/);
  assert.match(list.stdout, /Subject Public Key Algorithm: (2048|3072|4096)-bit RSA key/);
  // If the line is missing, the empty string makes an invalid date whose year is NaN, and the
  // comparison fails. Only calendar years count: a key made in 2030 must last into 2055.
  const until = /until: (.+)/.exec(list.stdout)?.[1] ?? '';
  assert.ok(new Date(until).getFullYear() >= new Date().getFullYear() + 25, until);
  // The release signing's Java methods are pasted into a small class and run, so the check uses
  // the same source text the plugin exports and not a copy that could drift.
  const dir = mkdtempSync(path.join(workDir, 'keycheck-'));
  writeFileSync(
    path.join(dir, 'KeyCheck.java'),
    `class KeyCheck {
${UPLOAD_KEY_METHODS}
  public static void main(String[] args) {
    KeyCheck check = new KeyCheck();
    String problem = check.lumenharborUploadKeyProblem(new java.io.File(args[0]), args[1], args[2], check.lumenharborKeyPassword(null, args[2]), null);
    System.out.println(problem == null ? "opens" : problem);
  }
}
`,
  );
  // java runs a single source file directly, without a separate compile step. File, alias and
  // password arrive as args[0], args[1] and args[2].
  const run = spawnSync('java', [path.join(dir, 'KeyCheck.java'), file, alias, password], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A compile error leaves stdout empty, so it fails here too, with the compiler's words from
  // stderr as the message.
  assert.equal(run.stdout.trim(), 'opens', run.stderr);
}

/** The pixel at (x, y) of a PNG file. */
function pixel(file: string, x: number, y: number): number[] {
  const image = PNG.sync.read(readFileSync(file));
  // The coordinates used by the tests assume this size, so another size fails here and not as a
  // puzzling colour.
  assert.deepEqual([image.width, image.height], [1024, 1024]);
  // Rows follow one another, four bytes a pixel: (140, 512) starts at (512 × 1024 + 140) × 4 =
  // 2097712.
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

const RED: [number, number, number] = [200, 20, 30];
const GREEN: [number, number, number] = [20, 160, 60];

describe('a site with a manifest and a maskable icon', () => {
  let run: Run;
  let origin: string;
  let host: string;
  before(async () => {
    // The title must lose to the manifest, and the geolocation call is what init should find and
    // turn into the location permission.
    const page = `<!doctype html><html><head><title>Ignored title</title>
<link rel="manifest" href="/app.webmanifest"><link rel="icon" href="/favicon.png" sizes="32x32">
<script>navigator.geolocation.getCurrentPosition(() => {})</script></head><body>hi</body></html>`;
    // The short name carries an apostrophe, a `$HOME` and an accent, which wrong quoting in .env
    // would damage. The relative icon path resolves against the manifest's address to
    // /icons/mask.png, and rgb(16, 32, 48) is #102030.
    const manifest = {
      name: 'Harbour Café of the Bay',
      short_name: "Joe's $HOME Café",
      background_color: 'rgb(16, 32, 48)',
      theme_color: '#ff0000',
      icons: [
        { src: '/big.png', sizes: '1024x1024', purpose: 'any' },
        { src: 'icons/mask.png', sizes: '512x512', purpose: 'any maskable' },
      ],
    };
    const routes: Routes = {
      '/': { type: 'text/html; charset=utf-8', body: page },
      '/app.webmanifest': { type: 'application/manifest+json', body: JSON.stringify(manifest) },
      '/icons/mask.png': { type: 'image/png', body: png(512, RED) },
      '/big.png': { type: 'image/png', body: png(1024, GREEN) },
      '/favicon.png': { type: 'image/png', body: png(32, GREEN) },
    };
    const served = await serve(routes);
    ({ origin, host } = served);
    // Added after the server has started because the document names the site's origin, whose port
    // is not known before. It must be there before init runs, as init looks for a document already
    // served.
    routes['/api/'] = {
      type: 'application/json',
      body: JSON.stringify({ lumenharbor: `${origin}/` }),
    };
    run = await init(['--yes', origin]);
  });

  test('exits 0 and names where each default came from', () => {
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /app name: Joe's \$HOME Café \(from the manifest's short_name\)/);
    assert.match(run.stdout, /background colour: #102030 \(from the manifest's background_color\)/);
    assert.match(run.stdout, /site permissions: location/);
  });

  test('.env holds every value as typed, and the build accepts it', () => {
    // The whole file is compared, so an extra setting fails as well as a missing or altered one.
    assert.deepEqual(envOf(run), {
      LUMENHARBOR_CONFIG_HOST: host,
      LUMENHARBOR_ANDROID_PACKAGE: 'localhost.app',
      LUMENHARBOR_APP_NAME: "Joe's $HOME Café",
      LUMENHARBOR_ICON: 'assets/owner-icon.png',
      LUMENHARBOR_BACKGROUND_COLOR: '#102030',
      LUMENHARBOR_UPLOAD_KEYSTORE: '~/keys/lumenharbor-upload.jks',
      LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload',
      LUMENHARBOR_SITE_PERMISSIONS: 'location',
    });
    const settings = buildSettingsOf(run);
    // An expanded `$HOME` would show up here as the path of the temporary home.
    assert.equal(settings.appName, "Joe's $HOME Café");
    assert.equal(settings.icon, path.join(run.project, 'assets', 'owner-icon.png'));
    assert.deepEqual(settings.uploadKey, {
      keystore: path.join(run.home, 'keys', 'lumenharbor-upload.jks'),
      alias: 'upload',
    });
    assert.doesNotMatch(readFileSync(path.join(run.project, '.env'), 'utf8'), /PASSWORD=/);
  });

  test('the maskable icon, not the larger one, fills its safe zone on the background colour', () => {
    const icon = path.join(run.project, 'assets', 'owner-icon.png');
    // The centre tells which icon was taken: the maskable one is red, the larger one green.
    assert.deepEqual(pixel(icon, 512, 512), [...RED, 255]);
    // Drawn 82.5 of 108 dp wide: x = 140 is inside it, x = 120 outside.
    assert.deepEqual(pixel(icon, 140, 512), [...RED, 255]);
    // 82.5 / 108 of 1024 px is about 782 px, which leaves about 121 px on either side, so x = 120
    // just misses the icon and shows the background.
    assert.deepEqual(pixel(icon, 120, 512), [16, 32, 48, 255]);
  });

  test('the endpoint folder holds the document, the nginx location and the Apache folder', () => {
    const document = readFileSync(path.join(run.project, 'endpoint', 'api', 'index.json'), 'utf8');
    assert.deepEqual(JSON.parse(document), { lumenharbor: `${origin}/` });
    // `[^]*` also crosses line breaks, so the comment naming the host and the return line may
    // stand apart, but in this order.
    assert.match(
      readFileSync(path.join(run.project, 'endpoint', 'nginx.conf'), 'utf8'),
      new RegExp(
        `# In the server block of ${host}:[^]*return 200 '\\{"lumenharbor": "${origin}/"\\}';`,
      ),
    );
    assert.match(
      readFileSync(path.join(run.project, 'endpoint', 'api', '.htaccess'), 'utf8'),
      /DirectoryIndex index.json/,
    );
  });

  test('the keystore opens with the password shown once, and the password is in no file', () => {
    const password = shownPassword(run);
    assertKeystoreOpens(path.join(run.home, 'keys', 'lumenharbor-upload.jks'), 'upload', password);
    // Splitting at the password gives one part more than it occurs: two parts mean once, three
    // would mean it was printed twice.
    assert.equal(run.stdout.split(password).length, 2, 'shown once');
    for (const file of ['.env', 'endpoint/nginx.conf', 'endpoint/api/index.json']) {
      assert.ok(!readFileSync(path.join(run.project, file), 'utf8').includes(password), file);
    }
  });

  test('a real prebuild takes the settings written, in a copy of the project', () => {
    const env = envOf(run);
    // The project's files linked into a folder of its own, so that the
    // generated android/ lands there; package.json copied, since prebuild writes it.
    const copy = mkdtempSync(path.join(workDir, 'prebuild-'));
    // The tester's own .env stays out so that the settings can come from init's run alone. A
    // linked android folder would send the generated files through the link into the real project.
    for (const entry of readdirSync(PROJECT_ROOT)) {
      if (['.git', 'android', '.env', 'package.json'].includes(entry)) continue;
      symlinkSync(path.join(PROJECT_ROOT, entry), path.join(copy, entry));
    }
    copyFileSync(path.join(PROJECT_ROOT, 'package.json'), path.join(copy, 'package.json'));
    // The written settings are spread after process.env and so win over the same names in the
    // tester's shell. A prebuild that runs past its time has a null status, which fails the check
    // below.
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: copy,
        encoding: 'utf8',
        timeout: 120_000,
        env: {
          ...process.env,
          ...env,
          // Relative to the project init wrote into.
          LUMENHARBOR_ICON: path.join(run.project, env.LUMENHARBOR_ICON ?? ''),
          HOME: run.home,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
        },
      },
    );
    assert.equal(prebuild.status, 0, prebuild.stdout + prebuild.stderr);
    const gradle = readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    // Read from the generated project, this shows that the settings got through the Expo config
    // and plugins into what Gradle builds.
    assert.match(gradle, /applicationId 'localhost\.app'/);
    assert.ok(gradle.includes(path.join(run.home, 'keys', 'lumenharbor-upload.jks')), gradle);
    const strings = readFileSync(
      path.join(copy, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    // Android string resources need a backslash before an apostrophe, so the file holds Joe\'s;
    // the `$` stays as it is.
    assert.match(strings, /Joe\\'s \$HOME Café/);
  });

  test('the document already served is checked by the lookup, and the next commands end it', () => {
    assert.match(run.stdout, /already serves a document; the lookup's check:/);
    // The `$` at the end pins these commands as the last thing printed, so text added after them
    // fails the test.
    assert.match(
      run.stdout,
      new RegExp(
        `Next:\\n  npm run lookup -- --check ${host}\\n  npm start -- --window\\n  npm run store-kit\\n$`,
      ),
    );
  });
});

describe('a site with only an apple-touch-icon and a theme colour', () => {
  let run: Run;
  before(async () => {
    // The title's line break and spaces must shrink to single spaces. The first theme colour
    // applies to dark mode only, so the second, unconditional one must be taken, and #ABC becomes
    // #aabbcc.
    const page = `<!doctype html><title>  Apple
  Orchard </title><meta name="theme-color" content="#336699" media="(prefers-color-scheme: dark)">
<meta name="theme-color" content="#ABC"><link rel="apple-touch-icon" href="/touch.png">`;
    const { origin } = await serve({
      '/': { type: 'text/html', body: page },
      '/touch.png': { type: 'image/png', body: png(600, GREEN) },
    });
    run = await init(['--yes', origin]);
  });

  test('the name from the title, the colour from the theme colour, the build accepts them', () => {
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const env = envOf(run);
    assert.equal(env.LUMENHARBOR_APP_NAME, 'Apple Orchard');
    assert.equal(env.LUMENHARBOR_BACKGROUND_COLOR, '#aabbcc');
    // The page has no script that asks for a permission, so the setting is left out of the file.
    assert.equal(env.LUMENHARBOR_SITE_PERMISSIONS, undefined);
    assert.match(run.stdout, /from the page's <meta name="theme-color">/);
    assert.equal(buildSettingsOf(run).backgroundColor, '#aabbcc');
    assertKeystoreOpens(
      path.join(run.home, 'keys', 'lumenharbor-upload.jks'),
      'upload',
      shownPassword(run),
    );
  });

  test('the icon, not maskable, sits inside the middle two thirds on the theme colour', () => {
    const icon = path.join(run.project, 'assets', 'owner-icon.png');
    assert.deepEqual(pixel(icon, 512, 512), [...GREEN, 255]);
    // Drawn 72 of 108 dp wide: x = 175 is inside it, x = 165 outside.
    assert.deepEqual(pixel(icon, 175, 512), [...GREEN, 255]);
    // 72 / 108 of 1024 px is about 683 px, which leaves about 171 px on either side: x = 165 is
    // background and x = 175 is icon.
    assert.deepEqual(pixel(icon, 165, 512), [0xaa, 0xbb, 0xcc, 255]);
    assert.deepEqual(pixel(icon, 0, 0), [0xaa, 0xbb, 0xcc, 255]);
  });
});

describe('a site that offers nothing', () => {
  let run: Run;
  let origin: string;
  before(async () => {
    // With the root as the one route, other paths answer 404, so there is no icon or manifest to
    // find and no document served yet.
    ({ origin } = await serve({ '/': { type: 'text/html', body: '<p>hello</p>' } }));
    // No --yes: an input that is no terminal takes every default as well.
    run = await init([origin]);
  });

  test("the app keeps its own mark, the owner is told, and the build's defaults fill in", () => {
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /no usable icon on the site: the app keeps its own mark/);
    assert.equal(existsSync(path.join(run.project, 'assets', 'owner-icon.png')), false);
    const env = envOf(run);
    // The setting is absent, not empty, and the build then resolves the icon to null, as checked
    // below.
    assert.equal(env.LUMENHARBOR_ICON, undefined);
    assert.equal(env.LUMENHARBOR_APP_NAME, 'localhost');
    assert.equal(env.LUMENHARBOR_BACKGROUND_COLOR, '#ffffff');
    assert.match(run.stdout, /serves no document yet: upload endpoint\/ first/);
    assert.match(run.stdout, /npm run lookup -- --check \S+ {3}\(once endpoint\/ is uploaded\)\n/);
    const settings = buildSettingsOf(run);
    assert.equal(settings.icon, null);
  });

  test('an existing .env is replaced only with --force, after what would change is shown', async () => {
    const envFile = path.join(run.project, '.env');
    // One value that init would change and one that it would not write, so that both kinds of
    // line, `~` and `-`, must appear. The test above reads the .env from the first run, so it has
    // to come before this overwrite.
    writeFileSync(envFile, 'LUMENHARBOR_APP_NAME="Mine"\nLUMENHARBOR_VERSION="2.0.0"\n');
    // Passing the earlier run reuses its folders. The new keystore path is there to show below
    // that a refused run makes no key.
    const again = await init(['--yes', '--keystore', '~/keys/second.p12', origin], run);
    assert.equal(again.code, 1, again.stdout + again.stderr);
    assert.match(again.stderr, /\.env is there already; init replaces it only with --force/);
    assert.match(again.stderr, /~ LUMENHARBOR_APP_NAME: "Mine" becomes "localhost"/);
    assert.match(again.stderr, /- LUMENHARBOR_VERSION="2.0.0" \(left out\)/);
    assert.match(again.stderr, /endpoint\/nginx.conf would be replaced/);
    assert.equal(
      readFileSync(envFile, 'utf8'),
      'LUMENHARBOR_APP_NAME="Mine"\nLUMENHARBOR_VERSION="2.0.0"\n',
    );
    // The refusal has to come before the key is made, or the owner would be left with a keystore
    // whose password they were not shown.
    assert.equal(existsSync(path.join(run.home, 'keys', 'second.p12')), false);
    // Without --keystore the default path applies, where the first run has already put a keystore.
    const forced = await init(['--yes', '--force', origin], run);
    assert.equal(forced.code, 0, forced.stdout + forced.stderr);
    assert.equal(envOf(forced).LUMENHARBOR_APP_NAME, 'localhost');
    // The keystore made first is kept, never replaced, and no new password is shown.
    assert.match(forced.stdout, /kept as it was/);
    assert.doesNotMatch(forced.stdout, /shown this once/);
  });
});

test('a site whose certificate Node does not trust: the advice, and nothing written', async () => {
  const { origin } = await serve({ '/': { type: 'text/html', body: '<title>x</title>' } });
  // The empty value overrides the authority file that init passes by default, so Node in the child
  // rejects the site's certificate.
  const run = await init(['--yes', origin], folders(), { NODE_EXTRA_CA_CERTS: '' });
  assert.equal(run.code, 1, run.stdout + run.stderr);
  assert.match(run.stderr, /^Error: the site could not be read: .*certificate/im);
  assert.match(run.stderr, /Harbour Test CA/);
  // Both folders are looked at because init writes to two places: settings in the project, the
  // keystore in the home.
  assert.deepEqual(readdirSync(run.project), []);
  assert.deepEqual(readdirSync(run.home), []);
});

test("the build's settings check runs on the folder written: a slip in .env.local is told", async () => {
  const { origin } = await serve({ '/': { type: 'text/html', body: '<title>x</title>' } });
  const where = folders();
  // An unquoted `#` starts a comment in an env file, so the colour is lost. init did not write
  // this file, yet the build reads it together with .env, so the refusal must name it.
  writeFileSync(path.join(where.project, '.env.local'), 'LUMENHARBOR_BACKGROUND_COLOR=#123456\n');
  const run = await init(['--yes', origin], where);
  assert.equal(run.code, 1, run.stdout + run.stderr);
  assert.match(
    run.stderr,
    /The build refuses what was written:\n- LUMENHARBOR_BACKGROUND_COLOR in .env.local, line 1/,
  );
});

const GIB = 1024 ** 3;

describe('hostile sites', () => {
  // A name, the routes added beside the page, and the lines that must appear on stdout. Each case
  // still ends with exit code 0, since an unusable manifest or icon is reported and passed over.
  const cases: [string, Routes, RegExp[]][] = [
    [
      'a manifest of 1 GiB, a data: icon that never ends',
      {
        '/m.json': {
          type: 'application/manifest+json',
          body: lazily(
            '{"name":"Huge","icons":[{"sizes":"512x512","src":"data:image/png;base64,',
            GIB,
          ),
        },
      },
      [/the manifest at \S+ was not used: it is larger than 256 KiB/],
    ],
    [
      'a manifest nested a hundred thousand deep',
      { '/m.json': { type: 'application/json', body: '['.repeat(100_000) + ']'.repeat(100_000) } },
      [/was not used: it nests deeper than 32 levels/],
    ],
    [
      'icons that are no images, or too large to decode',
      {
        '/m.json': {
          type: 'application/json',
          body: JSON.stringify({
            short_name: 'Hostile',
            icons: [
              { src: '/page.png', sizes: '512x512', purpose: 'maskable' },
              { src: '/bomb.png', sizes: '4096x4096' },
              { src: '/endless.png', sizes: '1024x1024' },
              { src: 'data:image/png;base64,iVBORw0KGgo=', sizes: '512x512' },
              { src: 'javascript:alert(1)', sizes: '600x600' },
            ],
          }),
        },
        '/page.png': { type: 'image/png', body: '<html>not an image</html>' },
        // A valid header claiming 100000 × 100000 px, then little data.
        '/bomb.png': { type: 'image/png', body: bombPng(100_000) },
        '/endless.png': { type: 'image/png', body: lazily('\x89PNG', GIB) },
      },
      [
        /page\.png \(the manifest's icons \(maskable\)\) not used: it is not a PNG image/,
        /bomb\.png .* not used: it is 100000×100000 px, over the 4096 px read/,
        /endless\.png .* not used: it is larger than 8 MiB/,
        /data:image\/png;base64,.* not used: it is a data: address, not a web one/,
        /javascript:alert\(1\) .* not used: it is a javascript: address, not a web one/,
      ],
    ],
  ];
  for (const [name, routes, said] of cases) {
    test(`${name}: bounded, told, and the app's own mark`, async () => {
      const page = '<!doctype html><link rel="manifest" href="/m.json"><title>Hostile</title>';
      const served = await serve({ '/': { type: 'text/html', body: page }, ...routes });
      const started = Date.now();
      const run = await init(['--yes', served.origin]);
      assert.equal(run.code, 0, run.stdout + run.stderr);
      // Below the 90 seconds after which init's timer would kill the child, so a slow run fails
      // here with its own check.
      assert.ok(Date.now() - started < 60_000);
      for (const line of said) assert.match(run.stdout, line);
      assert.match(run.stdout, /no usable icon on the site: the app keeps its own mark/);
      // Reading a 1 GiB body to its end would go far past 64 MiB. The bound is well above the 8
      // MiB icon limit because the server may push more into the buffers before it sees the
      // connection close.
      assert.ok(served.sent() < 64 * 1024 * 1024, `${served.sent()} bytes sent`);
      buildSettingsOf(run);
    });
  }
});

/** A PNG header that claims `size` × `size` px, with an IDAT chunk of a few zero bytes. */
function bombPng(size: number): Buffer {
  // Starts from a real 1 × 1 image and rewrites its size. The width stands at byte 16, after the
  // 8-byte signature and the 4-byte length and 4-byte name of the first chunk, and the height
  // follows at byte 20.
  const head = png(1, RED);
  const bytes = Buffer.from(head);
  bytes.writeUInt32BE(size, 16);
  bytes.writeUInt32BE(size, 20);
  return bytes;
}

/**
 * init at a pseudo-terminal (util-linux's script), answering each question
 * once it is asked: [what the question says, the keys typed].
 */
function initAtTerminal(
  args: string[],
  answers: [RegExp, string][],
  where = folders(),
): Promise<Run> {
  // script takes the command as one shell string, so each argument is put in single quotes. A
  // quote inside closes the string, adds an escaped quote and opens it again: it's becomes
  // 'it'\''s'.
  const quote = (arg: string) => `'${arg.replace(/'/g, "'\\''")}'`;
  const command = [TSX, CLI, '--dir', where.project, ...args].map(quote).join(' ');
  // -e passes on the command's exit code, -q keeps script's own messages out of the output, and
  // /dev/null takes the recording. The command's stdout and stderr share the terminal, so both
  // arrive on child.stdout.
  const child = spawn('script', ['-q', '-e', '-c', command, '/dev/null'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOME: where.home, NODE_EXTRA_CA_CERTS: caFile, TERM: 'xterm' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  // `asked` is the index of the next answer, `from` the place in stdout just after the last
  // question matched.
  let asked = 0;
  let from = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    const next = answers[asked];
    if (next === undefined) return;
    // Searches the collected text and not the chunk alone, because a question may arrive in
    // pieces. Starting at `from` keeps an earlier question from being matched again.
    const found = next[0].exec(stdout.slice(from));
    if (found === null) return;
    // The index counts from the slice, so it is added to `from`: from 100, a match at 20 of length
    // 8 moves it to 128.
    from += found.index + found[0].length;
    asked += 1;
    child.stdin.write(next[1]);
  });
  // A question that does not come leaves the command waiting for input, so this timer is what ends
  // such a run.
  const stop = setTimeout(() => child.kill(), 120_000);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      clearTimeout(stop);
      // stderr has no text of its own here, so it carries the number of answers given; a failed
      // assertion then shows how far the questions got.
      resolve({
        home: where.home,
        project: where.project,
        code,
        stdout,
        stderr: `${asked} answered`,
      });
    });
  });
}

/**
 * The bytes a terminal sends for the Backspace and Down keys.
 */
const BACKSPACE = '\x7f';
const DOWN = '\x1b[B';

(hasScript ? test : test.skip)(
  'at a terminal, each question has its default and the build checks each answer',
  async () => {
    const page =
      '<!doctype html><title>Terminal Site</title><meta name="theme-color" content="teal">';
    const { origin, host } = await serve({ '/': { type: 'text/html', body: page } });
    const typed = 'typed-secret-9';
    // A refused answer stays in the field, so the next one first erases it: 17 characters of
    // com.joes-cafe.app, 4 of nope, 5 of wrong. In the permissions list, Down and a space tick the
    // entry that comes out as camera.
    const run = await initAtTerminal(
      [origin],
      [
        [/App name.*from the page's <title>/, 'Harbour Home\r'],
        [/Background colour.*from the page's <meta name="theme-color">/, '\r'],
        [/Android package.*from the site's domain, localhost/, 'com.joes-cafe.app\r'],
        [/holds "-"/, `${BACKSPACE.repeat(17)}com.example.harbour\r`],
        [/Configuration host.*from the site's host/, '\r'],
        [/What pages may ask the user for \(the page's scripts ask for none\)/, `${DOWN} \r`],
        [/OneSignal app id/, 'nope\r'],
        [/must be a UUID/, `${BACKSPACE.repeat(4)}0123abcd-0000-4000-8000-00000000abcd\r`],
        [/Alias of the upload key/, '\r'],
        [/Keystore password/, `${typed}\r`],
        [/The same password again/, 'wrong\r'],
        [/not the same password/, `${BACKSPACE.repeat(5)}${typed}\r`],
      ],
    );
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.deepEqual(envOf(run), {
      LUMENHARBOR_CONFIG_HOST: host,
      LUMENHARBOR_ONESIGNAL_APP_ID: '0123abcd-0000-4000-8000-00000000abcd',
      LUMENHARBOR_ANDROID_PACKAGE: 'com.example.harbour',
      LUMENHARBOR_APP_NAME: 'Harbour Home',
      LUMENHARBOR_BACKGROUND_COLOR: '#008080',
      LUMENHARBOR_UPLOAD_KEYSTORE: '~/keys/lumenharbor-upload.jks',
      LUMENHARBOR_UPLOAD_KEY_ALIAS: 'upload',
      LUMENHARBOR_SITE_PERMISSIONS: 'camera',
    });
    // With the OneSignal app id, the release build's own check passes too.
    assert.match(run.stdout, /The build's settings check passes for a release build/);
    // Run once more from the test with the release rules, which does not depend on what init says
    // about its own check.
    buildSettingsOf(run, true);
    assertKeystoreOpens(path.join(run.home, 'keys', 'lumenharbor-upload.jks'), 'upload', typed);
    assert.ok(!run.stdout.includes(typed), 'the typed password never reaches the terminal');
    assert.doesNotMatch(run.stdout, /shown this once/);
    assert.ok(!readFileSync(path.join(run.project, '.env'), 'utf8').includes(typed));
  },
);

(hasScript ? test : test.skip)('at a terminal, Ctrl-C stops it with nothing written', async () => {
  const { origin } = await serve({ '/': { type: 'text/html', body: '<title>Stop</title>' } });
  // \x03 is the byte that Ctrl-C sends. It is typed at the first question, before init has written
  // anything.
  const run = await initAtTerminal([origin], [[/App name/, '\x03']]);
  assert.equal(run.code, 1, run.stdout);
  assert.match(run.stdout, /Stopped: nothing was written\./);
  assert.deepEqual(readdirSync(run.project), []);
  assert.deepEqual(readdirSync(run.home), []);
});
