import { readAppSettings, readBuildEnvironment, SETTING_NAMES } from '../../buildSettings';

// LUMENHARBOR_SYSTEM_SCHEMES as a release build reads it (the environment
// over .env). A value the build would refuse names no scheme here: the build
// tells that mistake itself.
export function readSystemSchemesSetting(
  options: { projectRoot?: string; env?: Record<string, string | undefined> } = {},
): readonly string[] {
  const { env } = readBuildEnvironment({ ...options, mode: 'production' });
  try {
    return readAppSettings({ [SETTING_NAMES.systemSchemes]: env[SETTING_NAMES.systemSchemes] })
      .systemSchemes;
  } catch {
    return [];
  }
}
