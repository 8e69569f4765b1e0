/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { launchChromium } from '../../dev/tools/browser';
import { exportWebBundle } from '../../dev/preview/node/buildWeb';
import { KitStopped, makeStoreKit, type KitOptions } from './storeKit';

// The build and the browser are the end-to-end test's: here, a kit that gets
// as far as them stops there.
jest.mock('../../dev/tools/browser', () => ({ launchChromium: jest.fn() }));
// Jest lifts these calls above the imports, so the kit gets the mocks. They return undefined until
// `beforeEach` gives them promises, which `run` needs.
jest.mock('../../dev/preview/node/buildWeb', () => ({ exportWebBundle: jest.fn() }));
/**
 * `makeStoreKit` passes the launch's error on unchanged, so a test that sees this text knows that
 * every earlier check let the kit through.
 */
const GOT_AS_FAR = 'got as far as the browser';

// What the kit refuses before it builds or draws anything: each of these
// stops it in a moment, where a run that gets past them takes minutes (its
// whole run is the end-to-end test's).

let dir: string;
let server: TestServer;
let answer: string;
beforeAll(async () => {
  // `answer` is read at each request, so a test sets it before it starts the kit.
  server = await startHttpsServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'store-kit-'));
  process.env.XDG_CONFIG_HOME = dir;
  // The kit looks the site up with Node's fetch, which would not trust the test's certificate.
  jest.spyOn(globalThis, 'fetch').mockImplementation(server.fetch);
  jest.mocked(exportWebBundle).mockResolvedValue();
  jest.mocked(launchChromium).mockRejectedValue(new Error(GOT_AS_FAR));
});
afterEach(() => {
  delete process.env.XDG_CONFIG_HOME;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `lines` is the array that `progress` fills, so a test can read what the kit told. The null icon
 * is not loaded in these tests, since they end before the graphics are drawn.
 */
function options(overrides: Partial<KitOptions>): KitOptions & { lines: string[] } {
  const lines: string[] = [];
  return {
    host: server.host,
    isDemo: false,
    pages: [],
    outDir: path.join(dir, 'kit'),
    settings: {
      appName: 'Harbour Bakery',
      androidPackage: 'com.example.bakery',
      version: '1.0.0',
      versionCode: 1,
      icon: null,
      iconPng: null,
      backgroundColor: '#ffffff',
      sitePermissions: [],
    },
    progress: (line) => lines.push(line),
    lines,
    ...overrides,
  };
}

test('a site address the phone would not load stops the kit, after the name’s warning', async () => {
  answer = '{"lumenharbor":"/demo/"}';
  const kit = options({});
  // This name is 45 characters long, over the 30 the warning speaks of. The warning comes before
  // the lookup and the refusal before the build, so it is the only line told.
  kit.settings = { ...kit.settings, appName: 'Harbour Bakery and Patisserie of the Old Town' };
  await expect(makeStoreKit(kit)).rejects.toThrow(
    /^The configuration host names the site "\/demo\/", which the phone would not load/,
  );
  expect(kit.lines).toEqual([expect.stringMatching(/^Warning: the app name .* holds 30/)]);
});

test('a folder holding the owner’s file stops the kit before it looks the site up', async () => {
  const outDir = path.join(dir, 'mine');
  mkdirSync(outDir);
  writeFileSync(path.join(outDir, 'icon-512.png'), 'mine');
  const kit = options({ outDir });
  await expect(makeStoreKit(kit)).rejects.toThrow(/which the store kit did not make/);
  // No lookup shows that the folder check came first; the unchanged listing shows that the owner's
  // file was left alone.
  expect(globalThis.fetch).not.toHaveBeenCalled();
  expect(readdirSync(outDir)).toEqual(['icon-512.png']);
});

test('more pages than the store takes stop the kit before anything else', async () => {
  // Nine is one past the upper bound, and the count is checked before the folder, the name and the
  // host.
  const kit = options({ pages: Array.from({ length: 9 }, (_, index) => `/p${index}`) });
  await expect(makeStoreKit(kit)).rejects.toThrow(
    /^Give from 2 to 8 pages with --page .*; got 9\.$/,
  );
  expect(globalThis.fetch).not.toHaveBeenCalled();
});

test('a lookup that fails is the app’s to show: the kit goes on, and a name that fits is not warned of', async () => {
  // This is no JSON, so the lookup gives undefined and the address check is skipped. The lines are
  // filtered because the build's own progress line is among them by then.
  answer = '<html>';
  const kit = options({});
  await expect(makeStoreKit(kit)).rejects.toThrow(GOT_AS_FAR);
  expect(kit.lines.filter((line) => line.startsWith('Warning'))).toEqual([]);
});

test('the demo does not look the host up', async () => {
  // An answer that would stop the kit if it were asked for.
  answer = '{"lumenharbor":"/demo/"}';
  await expect(makeStoreKit(options({ isDemo: true }))).rejects.toThrow(GOT_AS_FAR);
  expect(globalThis.fetch).not.toHaveBeenCalled();
});

describe('the build and the browser', () => {
  let temp: string;
  const tmpdir = process.env.TMPDIR;
  beforeEach(() => {
    // The kit's working folder goes here, where the test can see it go.
    temp = mkdtempSync(path.join(dir, 'tmp-'));
    process.env.TMPDIR = temp;
    answer = '{"lumenharbor":"https://bakery.example/"}';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  });

  test('the kit builds for the owner’s host, in a browser that refuses every window and leaves Ctrl-C to it', async () => {
    const kit = options({ extraCertificates: 'PEM' });
    await expect(makeStoreKit(kit)).rejects.toThrow(GOT_AS_FAR);
    expect(exportWebBundle).toHaveBeenCalledWith({
      configHost: server.host,
      outputDir: expect.stringMatching(/lumenharbor-store-kit-\w+\/web$/),
      signal: expect.any(AbortSignal),
    });
    expect(launchChromium).toHaveBeenCalledWith([], {
      handleSignals: false,
      trustedCertificates: 'PEM',
      noTaps: true,
      log: kit.progress,
    });
    // The working folder is removed in the kit's `finally`, so it goes even though the launch
    // failed.
    expect(readdirSync(temp)).toEqual([]);
  });

  test('stopped before it starts: it says so, closes the browser that opened meanwhile, and leaves nothing', async () => {
    const browser = { close: jest.fn(async () => {}) };
    // The launch ends 200 ms after the stop has already won the race. At the first close there is
    // no browser yet; the kit waits for `run` to settle, then closes the one that came.
    jest
      .mocked(launchChromium)
      .mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve(browser as never), 200)),
      );
    const stop = new AbortController();
    // A signal aborted beforehand fires no event for a listener added later, so this case rests on
    // the kit looking at `aborted` itself.
    stop.abort();
    const kit = options({ signal: stop.signal });
    // Given an error object, `toThrow` compares the message only, not the class.
    await expect(makeStoreKit(kit)).rejects.toThrow(new KitStopped('Stopped.'));
    expect(browser.close).toHaveBeenCalled();
    expect(readdirSync(temp)).toEqual([]);
    expect(readdirSync(dir)).not.toContain('kit');
  });
});
