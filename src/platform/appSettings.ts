import type { AppSettings } from '../../buildSettings';

// Replaced at build time by the settings that buildSettings.js checked.
declare const __LUMENHARBOR_BUILD_SETTINGS__: AppSettings;

export const BUILD_SETTINGS: Readonly<AppSettings> = __LUMENHARBOR_BUILD_SETTINGS__;
