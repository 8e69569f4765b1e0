import type { Launcher } from './launcherTypes';
import { LAUNCH_EVENT } from '../../dev/preview/browser/protocol';

export type { Launcher };

// The browser preview opens nothing: it shows and logs what the device would
// have been asked to open, as if an app were installed for every address.
export const launcher: Launcher = {
  canOpen: async (uri) => {
    console.info(`[launcher] can open ${uri}: yes (the preview answers yes to every address)`);
    return true;
  },
  open: async (uri) => {
    console.info(`[launcher] Opened in external app: ${uri}`);
    window.dispatchEvent(new CustomEvent(LAUNCH_EVENT, { detail: uri }));
  },
};
