import {
  envFileSlipsOf,
  readAppSettings,
  readBuildEnvironment,
  SETTING_NAMES,
  type SitePermission,
} from '../../buildSettings';

// LUMENHARBOR_SITE_PERMISSIONS as a release build reads it (the environment
// over .env), checked by the build's own rules, so that the check tells the
// owner what the app they build will grant.

export type SitePermissionsSetting = {
  named: readonly SitePermission[];
  /** why the build would refuse the value; `named` is then empty */
  mistake?: string;
};

/** The named permissions, in the build's order, each once; or the build's objection. */
export function sitePermissionsOf(value: string | undefined): SitePermissionsSetting {
  try {
    // This setting alone, so that other settings' mistakes are the build's to tell.
    return { named: readAppSettings({ [SETTING_NAMES.sitePermissions]: value }).sitePermissions };
  } catch (error) {
    const text = (error as Error).message.split('\n- ').slice(1).join('; ');
    return { named: [], mistake: text || (error as Error).message };
  }
}

export function readSitePermissionsSetting(
  options: { projectRoot?: string; env?: Record<string, string | undefined> } = {},
): SitePermissionsSetting {
  const { env } = readBuildEnvironment({ ...options, mode: 'production' });
  // A slip in .env would read otherwise here than the build, which refuses it.
  const [slip] = envFileSlipsOf(SETTING_NAMES.sitePermissions, {
    projectRoot: options.projectRoot,
    mode: 'production',
    env: options.env ?? process.env,
  });
  if (slip !== undefined) return { named: [], mistake: slip };
  return sitePermissionsOf(env[SETTING_NAMES.sitePermissions]);
}

/** The setting's value with `added` named as well, as the owner would write it. */
export function withPermissions(
  setting: SitePermissionsSetting,
  added: readonly SitePermission[],
): string {
  return sitePermissionsOf([...setting.named, ...added].join(',')).named.join(',');
}
