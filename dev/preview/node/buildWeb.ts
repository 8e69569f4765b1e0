import { spawn } from 'node:child_process';
import path from 'node:path';

import { readBuildEnvironment, SETTING_NAMES } from '../../../buildSettings';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');
// Push is only logged in the preview, so without the owner's own any
// well-formed identifier will do.
export const PREVIEW_PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';

/**
 * The OneSignal app id the preview's build starts push with: the owner's
 * when it is set (the device log then shows the setting reached the app).
 */
export function previewPushAppId(env: Record<string, string | undefined>): string {
  const owners = env[SETTING_NAMES.oneSignalAppId];
  return owners === undefined || owners.trim() === '' ? PREVIEW_PUSH_APP_ID : owners;
}

/** Exports the web build of the app, looking its site up at `configHost`. */
export function exportWebBundle(options: {
  configHost: string;
  outputDir: string;
  signal?: AbortSignal;
  /** settings for this build alone, over the environment's (tests) */
  settings?: Record<string, string>;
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
        // From the environment or .env, as the build reads it; checked there.
        [SETTING_NAMES.oneSignalAppId]: previewPushAppId(
          readBuildEnvironment({ mode: 'production' }).env,
        ),
        ...options.settings,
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
