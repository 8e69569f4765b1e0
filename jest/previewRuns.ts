// What the preview's tests ask of a preview that runs in the test's own process:
// whether it answers, and a private folder for its temporary files.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The status the preview answers at `/`, on a connection of its own. */
export function statusAt(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode);
    }).on('error', reject);
  });
}

/** Whether nothing listens on the port any more. */
export function isClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

export async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A folder of its own as the system's temporary folder for each test (the
 * preview's work folder goes there), removed after it.
 */
export function ownTemporaryFolder(): { path(): string } {
  let folder = '';
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TMPDIR;
    folder = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-preview-test-'));
    process.env.TMPDIR = folder;
  });
  afterEach(() => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(folder, { recursive: true, force: true });
  });
  return { path: () => folder };
}
