// A step of the Android workflows: writes what the built APK weighs to the
// run's summary ($GITHUB_STEP_SUMMARY).
//   npx tsx scripts/workflow/apkSummary.ts APK [TITLE]
import { appendFileSync, closeSync, fstatSync, openSync, readSync } from 'node:fs';

import { unzipSync } from 'fflate';

import { annotation } from './releaseStepOutput';
import { apkWeight, JS_BUNDLE, weightSummary, type ApkEntry } from './apkWeight';

// An APK for a phone is tens of megabytes; Play takes none over 4 GiB.
const MAX_APK_BYTES = 1024 * 1024 * 1024;

type Io = { env: Record<string, string | undefined>; log: (line: string) => void };

/** The zip directory of the file, without inflating anything; bounded. */
function readEntries(file: string): { size: number; entries: ApkEntry[] } {
  const descriptor = openSync(file, 'r');
  try {
    const { size } = fstatSync(descriptor);
    if (size > MAX_APK_BYTES) throw new Error(`${file} is over 1 GiB: no APK for a phone is.`);
    const data = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const count = readSync(descriptor, data, read, size - read, read);
      if (count === 0) break;
      read += count;
    }
    if (read !== size) throw new Error(`${file} changed while it was read.`);
    const entries: ApkEntry[] = [];
    unzipSync(data, {
      filter: ({ name, size: inApk, originalSize }) => {
        entries.push({ name, size: inApk, originalSize });
        return false;
      },
    });
    return { size, entries };
  } finally {
    closeSync(descriptor);
  }
}

/** Runs the step; returns its exit code. */
export function main(argv: string[], { env, log }: Io): number {
  const [file, title = 'What the APK weighs', ...extra] = argv;
  if (file === undefined || extra.length > 0) {
    log('Usage: tsx scripts/workflow/apkSummary.ts APK [TITLE]');
    return 64;
  }
  if (!env.GITHUB_STEP_SUMMARY) {
    log(annotation('error', 'GITHUB_STEP_SUMMARY is not set: this runs as a workflow step.'));
    return 1;
  }
  let weight;
  try {
    const { size, entries } = readEntries(file);
    weight = apkWeight(size, entries);
  } catch (error) {
    // Node's own errors may come from another realm than this module's Error.
    const { code, message } = error as { code?: string; message?: string };
    log(
      annotation(
        'error',
        code === 'ENOENT'
          ? `${file}: there is no such file.`
          : `${file} cannot be read as an APK: ${message ?? String(error)}`,
      ),
    );
    return 1;
  }
  appendFileSync(env.GITHUB_STEP_SUMMARY, weightSummary(title, weight));
  if (weight.jsBundle === undefined) {
    log(annotation('error', `${file} holds no JavaScript bundle (${JS_BUNDLE}).`));
    return 1;
  }
  return 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), {
    env: process.env,
    log: (line) => console.log(line),
  });
}
