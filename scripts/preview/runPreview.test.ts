import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { freePort, PortInUseError } from '../../dev/tools/loopback';
import type { DemoCertificate } from '../../dev/preview/node/demoCertificate';
import type { PreviewServer } from '../../dev/preview/node/previewServer';
import {
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  RELAY_TOKEN_META,
} from '../../dev/preview/browser/protocol';
import { isClosed, postJson, statusAt, textAt, waitFor } from '../../jest/previewRuns';
import { fakeIo } from '../../jest/toolIo';
import {
  failureText,
  readyText,
  runPreview,
  type PreviewChoice,
  type PreviewParts,
} from './runPreview';

// The build and the window stand in; the servers are real, on loopback.

/** The preview's work folders, as its builds were told them. */
let workFolders: string[] = [];
beforeEach(() => {
  workFolders = [];
});
const workFoldersLeft = () => workFolders.filter((folder) => existsSync(folder));

/** A web build that is done at once. */
const built: PreviewParts['exportWebBundle'] = async ({ outputDir }) => {
  workFolders.push(path.dirname(outputDir));
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(path.join(outputDir, 'index.html'), '<script src="/app.js"></script>');
};

const noWindow: PreviewParts['openPreviewWindow'] = () => {
  throw new Error('no window was asked for');
};

function aWindow(opened: Promise<void> = Promise.resolve()) {
  let onClosed = () => {};
  const close = jest.fn(() => Promise.resolve());
  const open: PreviewParts['openPreviewWindow'] = async (options) => {
    onClosed = options.onClosed;
    await opened;
    return { page: undefined as never, close };
  };
  return { open, close, closeWindow: () => onClosed() };
}

async function choice(extra: Partial<PreviewChoice> = {}): Promise<PreviewChoice> {
  return {
    host: `127.0.0.1:${await freePort()}`,
    isDemo: false,
    source: '--host',
    port: await freePort(),
    window: false,
    headless: false,
    ...extra,
  };
}

const READY = 'Ctrl-C stops the preview.';
const isReady = (out: string[]) => () => out.some((line) => line.endsWith(READY));

test('built: serves the app and says where, until it is stopped', async () => {
  const chosen = await choice();
  const stop = new AbortController();
  const { out, err, io } = fakeIo();
  const running = runPreview(
    chosen,
    { ...io, signal: stop.signal },
    {
      exportWebBundle: built,
      openPreviewWindow: noWindow,
    },
  );
  await waitFor(isReady(out));
  expect(await statusAt(chosen.port)).toBe(200);
  // The owner's host is not the preview's to serve, even on this machine.
  expect(await isClosed(Number(chosen.host.split(':')[1]))).toBe(true);
  expect(out.at(-1)).toContain(`lumenharbor preview: http://127.0.0.1:${chosen.port}/\n`);
  expect(out.at(-1)).toContain(`https://${chosen.host}/api/ (--host)`);
  stop.abort();
  expect(await running).toBe(0);
  expect(await isClosed(chosen.port)).toBe(true);
  expect(workFoldersLeft()).toEqual([]);
  expect(err).toEqual([]);
});

test('the demo: its endpoint names the demo site, through the relay, which trusts its certificate', async () => {
  const endpointPort = await freePort();
  const chosen = await choice({
    host: `127.0.0.1:${endpointPort}`,
    isDemo: true,
    source: '--demo',
  });
  const stop = new AbortController();
  const { out, io } = fakeIo();
  const running = runPreview(
    chosen,
    { ...io, signal: stop.signal },
    {
      exportWebBundle: built,
      openPreviewWindow: noWindow,
    },
  );
  await waitFor(isReady(out), 30_000);
  expect(out.at(-1)).toMatch(/NODE_EXTRA_CA_CERTS=\S+ npm run lookup -- 127\.0\.0\.1:\d+\n/);
  // As the app in the preview asks: with the token its page carries.
  const shell = await textAt(chosen.port, '/');
  const token = new RegExp(`<meta name="${RELAY_TOKEN_META}" content="([^"]+)">`).exec(shell)![1]!;
  const relayed = await postJson(
    chosen.port,
    RELAY_PATH,
    { url: `https://${chosen.host}/api/` },
    { [RELAY_TOKEN_HEADER]: token },
  );
  const answer = JSON.parse(relayed.body) as { kind: string; status: number; body: string };
  expect({ kind: answer.kind, status: answer.status }).toEqual({ kind: 'response', status: 200 });
  expect(JSON.parse(Buffer.from(answer.body, 'base64').toString('utf8'))).toEqual({
    lumenharbor: `http://127.0.0.1:${chosen.port}/demo/`,
  });
  stop.abort();
  expect(await running).toBe(0);
  expect([await isClosed(chosen.port), await isClosed(endpointPort)]).toEqual([true, true]);
});

test('a build that fails: said, 1, and everything it started closed', async () => {
  const chosen = await choice();
  const { out, err, io } = fakeIo();
  const code = await runPreview(chosen, io, {
    exportWebBundle: async (options) => {
      await built(options);
      throw new Error('The web build failed:\nboom');
    },
    openPreviewWindow: noWindow,
  });
  expect({ code, err }).toEqual({ code: 1, err: ['The web build failed:\nboom'] });
  expect(out.join('\n')).not.toContain(READY);
  expect(await isClosed(chosen.port)).toBe(true);
  expect(workFoldersLeft()).toEqual([]);
});

test('an abort given before it starts: 0, and nothing is built', async () => {
  const chosen = await choice();
  const build = jest.fn(built);
  const { out, io } = fakeIo();
  const code = await runPreview(
    chosen,
    { ...io, signal: AbortSignal.abort() },
    { exportWebBundle: build, openPreviewWindow: noWindow },
  );
  expect({ code, out }).toEqual({ code: 0, out: [] });
  expect(build).not.toHaveBeenCalled();
  expect(await isClosed(chosen.port)).toBe(true);
});

describe('with --window', () => {
  test("the window's closing stops the preview: 0, and it says so", async () => {
    const chosen = await choice({ window: true, headless: true });
    const window = aWindow();
    const { out, io } = fakeIo();
    const running = runPreview(chosen, io, {
      exportWebBundle: built,
      openPreviewWindow: window.open,
    });
    await waitFor(isReady(out));
    expect(out.at(-1)).toContain('in a Chromium window of its own (headless).');
    window.closeWindow();
    expect(await running).toBe(0);
    expect(out.at(-1)).toBe('The preview window was closed; stopping the preview.');
    expect(await isClosed(chosen.port)).toBe(true);
  });

  test('stopped while the build ends: no window is opened', async () => {
    let finish = () => {};
    const window = aWindow();
    const open = jest.fn(window.open);
    const chosen = await choice({ window: true, headless: true });
    const stop = new AbortController();
    const { out, io } = fakeIo();
    const running = runPreview(
      chosen,
      { ...io, signal: stop.signal },
      {
        // A build that ends as it is stopped.
        exportWebBundle: async (options) => {
          await new Promise<void>((resolve) => (finish = resolve));
          await built(options);
        },
        openPreviewWindow: open,
      },
    );
    await waitFor(() => out.some((line) => line.startsWith('Building the app')));
    stop.abort();
    finish();
    expect(await running).toBe(0);
    expect(open).not.toHaveBeenCalled();
    expect(workFoldersLeft()).toEqual([]);
  });

  test('stopped while the window opens: the window is closed once open, and it is never said ready', async () => {
    let open = () => {};
    const window = aWindow(new Promise((resolve) => (open = resolve)));
    const chosen = await choice({ window: true, headless: true });
    const stop = new AbortController();
    const { out, io } = fakeIo();
    const running = runPreview(
      chosen,
      { ...io, signal: stop.signal },
      {
        exportWebBundle: built,
        openPreviewWindow: window.open,
      },
    );
    await waitFor(() => out.includes('Opening the preview in a Chromium window of its own…'));
    stop.abort();
    open();
    expect(await running).toBe(0);
    expect(window.close).toHaveBeenCalledTimes(1);
    expect(out.join('\n')).not.toContain(READY);
    expect(await isClosed(chosen.port)).toBe(true);
  });

  test("a second stop does not wait for the first's closing", async () => {
    let closed = () => {};
    const window = aWindow();
    window.close.mockImplementation(() => new Promise((resolve) => (closed = resolve)));
    const chosen = await choice({ window: true, headless: true });
    const { out, io } = fakeIo();
    const running = runPreview(chosen, io, {
      exportWebBundle: built,
      openPreviewWindow: window.open,
    });
    await waitFor(isReady(out));
    process.emit('SIGINT', 'SIGINT');
    await waitFor(() => window.close.mock.calls.length === 1);
    // The browser hangs on its close; a second Ctrl-C ends the wait.
    process.emit('SIGINT', 'SIGINT');
    expect(await running).toBe(0);
    expect(await isClosed(chosen.port)).toBe(false);
    closed();
    await waitFor(() => workFoldersLeft().length === 0);
    expect(await isClosed(chosen.port)).toBe(true);
  });
});

describe('what it says', () => {
  const preview = { origin: 'http://127.0.0.1:8080', port: 8080 } as PreviewServer;
  const demo: PreviewChoice = {
    host: '127.0.0.1:8443',
    isDemo: true,
    source: '--demo',
    port: 8080,
    window: false,
    headless: false,
  };
  const certificate = { certificateFile: '/cache/demo.pem' } as DemoCertificate;

  test('the demo in a tab: the demo site, and the lookup from the terminal', () => {
    const said = readyText(demo, preview, certificate);
    expect(said).toContain(
      'The app looks its site up at the demo endpoint https://127.0.0.1:8443/api/,\nwhich names the demo site http://127.0.0.1:8080/demo/',
    );
    expect(said).toContain(
      '  NODE_EXTRA_CA_CERTS=/cache/demo.pem npm run lookup -- 127.0.0.1:8443',
    );
    expect(said).toContain('ssh -L 8080:127.0.0.1:8080');
    expect(said).not.toContain('--window');
  });

  test("the owner's host in a tab: where it came from, and that --window exists", () => {
    const said = readyText(
      {
        ...demo,
        host: 'config.example.com',
        isDemo: false,
        source: 'LUMENHARBOR_CONFIG_HOST from .env',
      },
      preview,
      undefined,
    );
    expect(said).toContain('https://config.example.com/api/ (LUMENHARBOR_CONFIG_HOST from .env)');
    expect(said).toContain('run npm start -- --window.');
    expect(said).not.toContain('NODE_EXTRA_CA_CERTS');
  });

  test.each<[string, Partial<PreviewChoice>, string, string]>([
    [
      'the demo in a window on the screen',
      { window: true },
      'The app looks its site up at the demo endpoint https://127.0.0.1:8443/api/.',
      'Closing the window or Ctrl-C stops the preview.',
    ],
    [
      "the owner's host in a headless window",
      { window: true, headless: true, isDemo: false, source: '--host' },
      'The app looks its site up at https://127.0.0.1:8443/api/ (--host).',
      '(headless).',
    ],
  ])('%s', (_name, extra, lookup, end) => {
    const said = readyText({ ...demo, ...extra }, preview, certificate);
    expect(said).toContain(lookup);
    expect(said).toContain(end);
    expect(said).not.toContain('NODE_EXTRA_CA_CERTS');
  });

  test.each<[string, unknown, string]>([
    [
      "the preview's own port",
      new PortInUseError(8080, 'the preview'),
      'Port 8080 on 127.0.0.1 is already in use, so the preview cannot start.\nStop the program that uses it (another preview?), or choose another port with --port PORT.',
    ],
    [
      "the demo endpoint's port",
      new PortInUseError(8443, 'the demo endpoint'),
      'Port 8443 on 127.0.0.1 is already in use, so the demo endpoint cannot start.\nStop the program that uses it (another preview?), or look the site up at your own configuration host (LUMENHARBOR_CONFIG_HOST or --host HOST).',
    ],
    ['another failure', new Error('The web build failed:\nboom'), 'The web build failed:\nboom'],
  ])('a failure to start on %s', (_name, error, said) => {
    expect(failureText(error, 8080)).toBe(said);
  });
});
