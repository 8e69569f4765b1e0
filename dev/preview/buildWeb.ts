import { spawn } from 'node:child_process';
import path from 'node:path';

import { SETTING_NAMES } from '../../buildSettings';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
// Push is only logged in the preview, so any well-formed identifier will do.
export const PREVIEW_PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';

/** Exports the web build of the app, looking its site up at `configHost`. */
export function exportWebBundle(options: {
  configHost: string;
  outputDir: string;
  signal?: AbortSignal;
}): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', options.outputDir],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
        [SETTING_NAMES.configHost]: options.configHost,
        [SETTING_NAMES.oneSignalAppId]: PREVIEW_PUSH_APP_ID,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed:\n${output.trim()}`));
    });
  });
}
