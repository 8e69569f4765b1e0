import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findMachineChromium } from './findChromium';

// Quiet: no update checks, sync or other traffic of the browser's own.
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** `args`: flags of the caller's own, after the quiet ones. */
export async function launchChromium(args: readonly string[] = []): Promise<Browser> {
  // Chromium's sandbox cannot start as root (as in CI containers).
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: await findMachineChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(isRoot ? ['--no-sandbox'] : []), ...args],
  });
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost';
}

/** A fresh profile that can reach this machine only. */
export async function newLoopbackContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    acceptDownloads: true,
  });
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}
