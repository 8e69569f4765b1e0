// The version a release run builds. A vX.Y.Z tag names it; the version code
// is LUMENHARBOR_VERSION_CODE when set, else derived from the version so that
// a higher version always gets a higher code. A run by hand on a branch
// builds the repository variables as they are.

// Google Play's upper limit.
export const MAX_VERSION_CODE = 2_100_000_000;
// Each of MINOR and PATCH takes three digits of the code.
const PART_LIMIT = 999;
const VERSION_TAG = /^v(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

export const VERSION_CODE_RULE = 'MAJOR × 1,000,000 + MINOR × 1,000 + PATCH';

export type ReleaseRun = {
  /** GITHUB_REF_TYPE: `tag` or `branch`. */
  refType?: string;
  /** GITHUB_REF_NAME: the tag or branch the run started on. */
  refName?: string;
  /** The repository variables, as the job's environment holds them. */
  version?: string;
  versionCode?: string;
};

export type ReleaseVersion =
  | { kind: 'built'; version: string; versionCode: string; notice?: string }
  | { kind: 'refused'; message: string };

const given = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
};

export function versionCodeOf(major: number, minor: number, patch: number): number {
  return major * 1_000_000 + minor * 1_000 + patch;
}

export function releaseVersion(run: ReleaseRun): ReleaseVersion {
  const variableCode = given(run.versionCode);
  if (run.refType !== 'tag') {
    return { kind: 'built', version: given(run.version) ?? '', versionCode: variableCode ?? '' };
  }
  const tag = run.refName ?? '';
  const parts = VERSION_TAG.exec(tag);
  if (parts === null) {
    return {
      kind: 'refused',
      message: `The tag ${tag} is not a version tag vX.Y.Z, such as v1.2.0: nothing was built.`,
    };
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const version = `${major}.${minor}.${patch}`;
  const ignored =
    given(run.version) !== undefined && given(run.version) !== version
      ? ` The variable LUMENHARBOR_VERSION (${given(run.version)}) is not used on a tag.`
      : '';
  if (variableCode !== undefined) {
    return {
      kind: 'built',
      version,
      versionCode: variableCode,
      notice: `Version ${version} from the tag ${tag}, version code ${variableCode} from LUMENHARBOR_VERSION_CODE.${ignored}`,
    };
  }
  const code = versionCodeOf(major, minor, patch);
  if (minor > PART_LIMIT || patch > PART_LIMIT || code < 1 || code > MAX_VERSION_CODE) {
    return {
      kind: 'refused',
      message: `The tag ${tag} gives no version code from 1 to ${MAX_VERSION_CODE} by ${VERSION_CODE_RULE} (MINOR and PATCH up to ${PART_LIMIT}): set LUMENHARBOR_VERSION_CODE, or tag another version.`,
    };
  }
  return {
    kind: 'built',
    version,
    versionCode: String(code),
    notice: `Version ${version} from the tag ${tag}, version code ${code} (${VERSION_CODE_RULE}).${ignored}`,
  };
}
