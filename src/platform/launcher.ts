import { Linking } from 'react-native';

/** Hands addresses to the operating system, never to an in-app browser. */
export type Launcher = {
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
};

export const launcher: Launcher = {
  canOpen: (uri) => Linking.canOpenURL(uri),
  open: (uri) => Linking.openURL(uri),
};
