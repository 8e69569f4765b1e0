import { Linking } from 'react-native';

import type { Launcher } from './launcherTypes';

export type { Launcher };

export const launcher: Launcher = {
  canOpen: (uri) => Linking.canOpenURL(uri),
  open: (uri) => Linking.openURL(uri),
};
