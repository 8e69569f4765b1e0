import settings from 'lumenharbor:build-settings';

import type { AppSettings } from '../../buildSettings';

// The settings buildSettings.js checked, written to a module of their own at
// build time (metro.config.js), so that nothing is read on the device.
export const BUILD_SETTINGS: Readonly<AppSettings> = settings;
