import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { allowFraming, launchChromium } from '../../tools/browser';
import { visibleText } from '../../buildTime/visibleText';
import { GUARD_BINDING, GUARD_PRESENT_FLAG } from '../browser/frameMessages';
import { DEVICE_LOG_PREFIX } from '../browser/protocol';
import { GUARD_CONTROL, guardWindow, type WindowGuard } from './windowGuard';

// npm start -- --window: the preview in a Chromium window of its own. A
// guard runs in every frame whatever its origin, in a world the site's
// scripts cannot reach, so the app's rules hold on the owner's own site as
// on the demo; and the site may be framed, as the app, which is no frame,
// shows it.

const GUARD_ENTRY = path.join(__dirname, '..', 'browser', 'frameGuardInit.ts');

/** The guard's script, bundled for the browser, for the guard's own world in every frame. */
export async function frameGuardScript(): Promise<string> {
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
  const report = `globalThis[${JSON.stringify(GUARD_BINDING)}]`;
  return `(() => {\n${code}\nconst report = ${report};\nif (typeof report !== 'function') return;\nglobalThis[${JSON.stringify(GUARD_CONTROL)}] = frameGuard.installFrameGuard(window, report);\n})();`;
}

/** The top page's one fact in its own world: its frames are guarded (the app then asks Node). */
function guardedFlagScript(previewOrigin: string): string {
  return `if (window.top === window && location.origin === ${JSON.stringify(previewOrigin)}) window[${JSON.stringify(GUARD_PRESENT_FLAG)}] = true;`;
}

/** Why a window cannot open on this machine, if it cannot; asked before anything is built. */
export function windowProblem(
  headless: boolean,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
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
  const script = await frameGuardScript();
  let browser: Browser | undefined;
  let guard: WindowGuard | undefined;
  try {
    browser = await launchChromium([], {
      headless,
      log,
      trustedCertificates,
      handleSignals: false,
      // The app says so in its device log, naming the page.
      onRefusedWindow: (url, page) => guard?.refusedWindow(url, page),
    });
    const context = await browser.newContext({
      // A window on the screen keeps the size its owner gives it.
      viewport: headless ? { width: 1280, height: 860 } : null,
      acceptDownloads: true,
    });
    await allowFraming(context);
    await context.addInitScript({ content: guardedFlagScript(origin) });
    const page = await context.newPage();
    guard = await guardWindow(context, page, script);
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
