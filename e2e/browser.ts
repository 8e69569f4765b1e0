import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// The tests drive the system's Chromium; playwright-core downloads nothing.
export const CHROMIUM_SETTING = 'LUMENHARBOR_CHROMIUM';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
// Quiet: no update checks, sync or other traffic of the browser's own.
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_SETTING]?.trim();
  if (configured) return configured;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error(
    `Chromium was not found on PATH. Install it (apt-get install chromium) or set ${CHROMIUM_SETTING} to its path.`,
  );
}

export function launchChromium(): Promise<Browser> {
  // Chromium's sandbox cannot start as root (as in CI containers).
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(isRoot ? ['--no-sandbox'] : [])],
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
