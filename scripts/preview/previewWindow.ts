import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { allowFraming, launchChromium } from '../../dev/browser';
import { visibleText } from '../../dev/visibleText';
import { DEVICE_LOG_PREFIX } from '../../src/platform/preview/protocol';

// npm start -- --window: the preview in a Chromium window of its own. An
// init script guards every frame whatever its origin, so the app's rules
// hold on the owner's own site as on the demo; and the site may be framed,
// as the app, which is no frame, shows it.

const GUARD_ENTRY = path.join(
  __dirname,
  '..',
  '..',
  'src',
  'platform',
  'preview',
  'frameGuardInit.ts',
);

/** The init script: the frame guard, bundled for the browser, started for `previewOrigin`. */
export async function frameGuardScript(previewOrigin: string): Promise<string> {
  const bundled = await build({
    entryPoints: [GUARD_ENTRY],
    bundle: true,
    format: 'iife',
    globalName: 'frameGuard',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]!.text;
  // In a function of its own, so that the page sees no new global.
  return `(() => {\n${code}\nframeGuard.installFrameGuard(window, ${JSON.stringify(previewOrigin)});\n})();`;
}

/** Why a window cannot open on this machine, if it cannot; asked before anything is built. */
export function windowProblem(headless: boolean, env = process.env): string | undefined {
  if (headless || process.platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) {
    return undefined;
  }
  return (
    'There is no screen here (neither DISPLAY nor WAYLAND_DISPLAY is set), so the window ' +
    'cannot open. Add --headless, or leave out --window and open the preview through ssh -L.'
  );
}

export type PreviewWindow = {
  page: Page;
  close(): Promise<void>;
};

export async function openPreviewWindow(options: {
  /** http://127.0.0.1:PORT */
  origin: string;
  headless: boolean;
  /** PEM certificates the window accepts, as Node does */
  trustedCertificates?: string;
  /** the terminal */
  log: (line: string) => void;
  /** the window was closed, or the browser went away */
  onClosed: () => void;
}): Promise<PreviewWindow> {
  const { origin, headless, trustedCertificates, log, onClosed } = options;
  const script = await frameGuardScript(origin);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium([], {
      headless,
      log,
      trustedCertificates,
      handleSignals: false,
    });
    const context = await browser.newContext({
      // A window on the screen keeps the size its owner gives it.
      viewport: headless ? { width: 1280, height: 860 } : null,
      acceptDownloads: true,
    });
    await allowFraming(context);
    await context.addInitScript({ content: script });
    const page = await context.newPage();
    // Only the device page's own script writes the log's lines.
    const deviceScript = `${origin}/preview/device.js`;
    page.on('console', (message) => {
      const text = message.text();
      if (message.location().url !== deviceScript || !text.startsWith(DEVICE_LOG_PREFIX)) return;
      log(visibleText(`device log: ${text.slice(DEVICE_LOG_PREFIX.length)}`));
    });
    page.on('close', onClosed);
    browser.on('disconnected', onClosed);
    await page.goto(`${origin}/`);
    const opened = browser;
    return {
      page,
      close: async () => {
        page.off('close', onClosed);
        opened.off('disconnected', onClosed);
        await opened.close();
      },
    };
  } catch (error) {
    await browser?.close();
    throw error;
  }
}
