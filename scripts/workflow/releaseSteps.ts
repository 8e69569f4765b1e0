// Steps of the release workflow (.github/workflows/release-bundle.yml):
//   version          the version and version code to build, as step outputs
//   application-id   the application id of the generated project, as output
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { releaseVersion } from './releaseVersion';
import { annotation, applicationIdOf, stepOutputs } from './releaseStepOutput';

const ROOT = path.resolve(__dirname, '../..');
const APP_GRADLE = 'android/app/build.gradle';
// A generated build.gradle is a few kilobytes.
const MAX_GRADLE_BYTES = 1024 * 1024;

type Env = Record<string, string | undefined>;
type Io = { env: Env; log: (line: string) => void; root?: string };

function output(env: Env, outputs: Record<string, string>) {
  if (!env.GITHUB_OUTPUT)
    throw new Error('GITHUB_OUTPUT is not set: this runs as a workflow step.');
  appendFileSync(env.GITHUB_OUTPUT, stepOutputs(outputs));
}

/** Runs one step; resolves its exit code. */
export function runReleaseStep(argv: string[], { env, log, root = ROOT }: Io): number {
  const [step] = argv;
  if (step === 'version') {
    const result = releaseVersion({
      refType: env.GITHUB_REF_TYPE,
      refName: env.GITHUB_REF_NAME,
      version: env.LUMENHARBOR_VERSION,
      versionCode: env.LUMENHARBOR_VERSION_CODE,
    });
    if (result.kind === 'refused') {
      log(annotation('error', result.message));
      return 1;
    }
    output(env, { version: result.version, version_code: result.versionCode });
    if (result.notice !== undefined) log(annotation('notice', result.notice));
    return 0;
  }
  if (step === 'application-id') {
    const file = path.join(root, APP_GRADLE);
    const size = statSync(file, { throwIfNoEntry: false })?.size;
    const id =
      size !== undefined && size <= MAX_GRADLE_BYTES
        ? applicationIdOf(readFileSync(file, 'utf8'))
        : undefined;
    if (id === undefined) {
      log(annotation('error', `${APP_GRADLE} names no application id: run expo prebuild first.`));
      return 1;
    }
    output(env, { id });
    return 0;
  }
  log('Usage: tsx scripts/workflow/releaseSteps.ts version | application-id');
  return 64;
}

if (require.main === module) {
  const log = (line: string) => console.log(line);
  try {
    process.exitCode = runReleaseStep(process.argv.slice(2), { env: process.env, log });
  } catch (error) {
    log(annotation('error', error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  }
}
