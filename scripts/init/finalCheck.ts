import {
  BuildSettingsError,
  readBuildEnvironment,
  resolveBuildSettings,
  SETTING_NAMES,
} from '../../buildSettings';
import { visibleText } from '../../dev/buildTime/visibleText';
import { runCheck } from '../../dev/lookup/check';
import { guardedFetch } from '../../dev/lookup/guardedFetch';
import { sitePermissionsOf } from '../../dev/lookup/sitePermissionsSetting';

// What init checks once it has written: the build's own settings check on
// the files alone, then the lookup's check when the document is already served.

type Fetch = typeof globalThis.fetch;

const PROBE_SECONDS = 10;
const PROBE_BYTES = 64 * 1024;

/**
 * The build's settings check on what the project folder's .env says, as
 * prebuild runs it (a release build's when the OneSignal app id is given):
 * the problems, none when it passes, and its warnings.
 */
export function checkWrittenSettings(
  projectRoot: string,
  homeDir: string,
  isRelease: boolean,
): { problems: string[]; warnings: string[] } {
  const warnings: string[] = [];
  // The files alone: this shell's own variables are the owner's business.
  const { env } = readBuildEnvironment({
    projectRoot,
    env: { NODE_ENV: isRelease ? 'production' : 'development' },
  });
  try {
    resolveBuildSettings(env, {
      isRelease,
      projectRoot,
      homeDir,
      warn: (line) => warnings.push(line),
    });
    return { problems: [], warnings };
  } catch (reason) {
    // Anything else is no verdict on the settings: it is not taken for a pass.
    if (!(reason instanceof BuildSettingsError)) throw reason;
    return { problems: reason.problems, warnings };
  }
}

/** Whether https://HOST/api/ already serves a configuration document. */
export async function servesDocument(host: string, fetch: Fetch): Promise<boolean> {
  const guarded = guardedFetch(fetch, {
    limit: PROBE_BYTES,
    signal: AbortSignal.timeout(PROBE_SECONDS * 1000),
  });
  let document: unknown;
  try {
    const response = await guarded.fetch(`https://${host}/api/`);
    document = JSON.parse(await response.text());
  } catch {
    // Not there, too slow, too large or no JSON: no document served.
    return false;
  }
  return (
    typeof document === 'object' &&
    document !== null &&
    typeof (document as Record<string, unknown>).lumenharbor === 'string'
  );
}

/** The lookup's --check on the configuration host, printed as it goes; its exit status. */
export async function checkEndpoint(
  host: string,
  sitePermissions: string,
  fetch: Fetch,
  print: (line: string) => void,
): Promise<number> {
  return runCheck({
    host,
    visitSite: true,
    fetch,
    print: (text) => print(visibleText(text)),
    sitePermissions: sitePermissionsOf(sitePermissions),
  });
}

export const PASSWORD_SETTING = SETTING_NAMES.uploadStorePassword;
