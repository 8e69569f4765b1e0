// The preview running: its servers, the app's web build and, with --window,
// its Chromium window, until a signal, an abort, the window's closing or a
// failure stops it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SETTING_NAMES } from '../../buildSettings';
import { readCertificatesFile } from '../../dev/tools/certificateTrust';
import type { ToolIo } from '../../dev/tools/commandLine';
import { exportWebBundle } from '../../dev/preview/node/buildWeb';
import { startConfigEndpoint, type ConfigEndpoint } from '../../dev/preview/node/configEndpoint';
import { demoCertificate, type DemoCertificate } from '../../dev/preview/node/demoCertificate';
import { DEMO_SITE_PATH } from '../../dev/preview/node/demoSite';
import { PortInUseError } from '../../dev/tools/loopback';
import type { PreviewHost } from '../../dev/preview/node/previewHost';
import { startPreviewServer, type PreviewServer } from '../../dev/preview/node/previewServer';
import { openPreviewWindow, type PreviewWindow } from '../../dev/preview/node/previewWindow';

/** Where the preview writes, what it reads of its environment, and what stops it besides a signal. */
export type PreviewIo = ToolIo & {
  /** aborted: the preview stops as on SIGTERM */
  signal?: AbortSignal;
};

/** The slow parts, which a test may stand in for: the web build and the window's browser. */
export type PreviewParts = {
  exportWebBundle: typeof exportWebBundle;
  openPreviewWindow: typeof openPreviewWindow;
};

const PARTS: PreviewParts = { exportWebBundle, openPreviewWindow };

/** What the command line chose. */
export type PreviewChoice = PreviewHost & { port: number; window: boolean; headless: boolean };

export function readyText(
  choice: PreviewChoice,
  preview: PreviewServer,
  certificate: DemoCertificate | undefined,
): string {
  const { host, isDemo, source, headless } = choice;
  const siteAddress = `${preview.origin}${DEMO_SITE_PATH}`;
  if (choice.window) {
    return `
lumenharbor preview: ${preview.origin}/, in a Chromium window of its own${headless ? ' (headless)' : ''}.
${
  isDemo
    ? `The app looks its site up at the demo endpoint https://${host}/api/.`
    : `The app looks its site up at https://${host}/api/ (${source}).`
}
The app's rules hold here on a site of any origin; each device-log line is written below.
${headless ? 'Ctrl-C stops the preview.' : 'Closing the window or Ctrl-C stops the preview.'}`;
  }
  return `
lumenharbor preview: ${preview.origin}/

Open that address in Chromium, Chrome or Edge on this machine (from another
machine: ssh -L ${preview.port}:127.0.0.1:${preview.port}, then the same address).
${
  isDemo
    ? `The app looks its site up at the demo endpoint https://${host}/api/,
which names the demo site ${siteAddress}.`
    : `The app looks its site up at https://${host}/api/ (${source}).`
}
Back: the key under the screen, or Escape. The device log is beside the screen.${
    isDemo
      ? ''
      : `
A site on another origin than the preview hides its navigations from it: to try
its links, back and windows under the app's rules, run npm start -- --window.`
  }${
    certificate
      ? `

The same lookup from the terminal:
  NODE_EXTRA_CA_CERTS=${certificate.certificateFile} npm run lookup -- ${host}`
      : ''
  }

Ctrl-C stops the preview.`;
}

export function failureText(error: unknown, port: number): string {
  if (!(error instanceof PortInUseError)) return (error as Error).message;
  return `${error.message}\nStop the program that uses it (another preview?)${
    error.port === port
      ? ', or choose another port with --port PORT'
      : `, or look the site up at your own configuration host (${SETTING_NAMES.configHost} or --host HOST)`
  }.`;
}

/**
 * Serves the preview until it is stopped. Settles with the exit status once
 * it has closed everything it started: 0 for SIGINT, SIGTERM, `io.signal` or
 * the window closed, 1 for a failure. A second stop does not wait for the
 * first's closing. The signal handlers are the preview's only while it runs.
 */
export function runPreview(
  choice: PreviewChoice,
  io: PreviewIo,
  parts: PreviewParts = PARTS,
): Promise<number> {
  const { host, isDemo, source, port, headless } = choice;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-preview-'));
  // Aborted when the preview stops: the build ends, and so does the start.
  const stopping = new AbortController();
  let preview: PreviewServer | undefined;
  let endpoint: ConfigEndpoint | undefined;
  let previewWindow: PreviewWindow | undefined;

  /** Undefined once the preview runs (or was stopped), 1 when it failed to start. */
  async function start(): Promise<1 | undefined> {
    const { signal } = stopping;
    try {
      const certificate = isDemo ? await demoCertificate() : undefined;
      signal.throwIfAborted();
      preview = await startPreviewServer({
        port,
        token: randomBytes(32).toString('base64url'),
        configHost: host,
        isDemo,
        trusted: certificate && { host, cert: certificate.cert },
        log: io.stdout,
      });
      signal.throwIfAborted();
      if (certificate) {
        endpoint = await startConfigEndpoint({
          port: Number(host.split(':')[1]),
          certificate,
          siteAddress: `${preview.origin}${DEMO_SITE_PATH}`,
          // Long enough to see the spinner, as on a slow network.
          delayMs: 600,
          log: io.stdout,
        });
        signal.throwIfAborted();
      }
      io.stdout(
        isDemo
          ? `Building the app for the preview with the demo endpoint ${host} (${source})…`
          : `Building the app for the preview with the configuration host ${host} (${source})…`,
      );
      const outputDir = path.join(workDir, 'web');
      await parts.exportWebBundle({ configHost: host, outputDir, signal });
      await preview.setBundle(outputDir);
      signal.throwIfAborted();
      if (choice.window) {
        io.stdout('Opening the preview in a Chromium window of its own…');
        const certificates = io.env.NODE_EXTRA_CA_CERTS;
        previewWindow = await parts.openPreviewWindow({
          origin: preview.origin,
          headless,
          trustedCertificates: certificates ? readCertificatesFile(certificates) : undefined,
          log: io.stdout,
          onClosed: () => {
            io.stdout('The preview window was closed; stopping the preview.');
            stop(0);
          },
        });
        signal.throwIfAborted();
      }
      io.stdout(readyText(choice, preview, certificate));
      return undefined;
    } catch (error) {
      if (signal.aborted) return undefined;
      io.stderr(failureText(error, port));
      return 1;
    }
  }

  let settle: (code: number) => void = () => {};
  const stopped = new Promise<number>((resolve) => {
    settle = resolve;
  });
  const started = start();

  async function close() {
    // What the start was doing ends first, so nothing it opens stays open.
    await started;
    await previewWindow?.close().catch(() => {});
    await Promise.all([preview?.close(), endpoint?.close()]);
    rmSync(workDir, { recursive: true, force: true });
  }

  let closing: Promise<void> | undefined;
  function stop(code: number) {
    if (closing !== undefined) {
      settle(code);
      return;
    }
    stopping.abort();
    // Closing a server never fails (closeServer), nor the window's browser (caught).
    closing = close();
    void closing.then(() => settle(code));
  }

  const onInterrupt = () => {
    io.stdout('\nStopping the preview.');
    stop(0);
  };
  const onTerminate = () => stop(0);
  process.on('SIGINT', onInterrupt);
  process.on('SIGTERM', onTerminate);
  io.signal?.addEventListener('abort', onTerminate);
  if (io.signal?.aborted) onTerminate();
  void started.then((failed) => {
    if (failed !== undefined) stop(failed);
  });
  return stopped.finally(() => {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    io.signal?.removeEventListener('abort', onTerminate);
  });
}
