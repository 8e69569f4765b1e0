import type { BuildSettings } from '../../app.config';

// Replaced at build time by the settings that app.config.ts validated.
declare const __LUMENHARBOR_BUILD_SETTINGS__: BuildSettings;

export const BUILD_SETTINGS: Readonly<BuildSettings> = __LUMENHARBOR_BUILD_SETTINGS__;
