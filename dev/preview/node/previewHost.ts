import path from 'node:path';

import { DEMO_CONFIG_HOST, SETTING_NAMES, isValidHost } from '../../../buildSettings';
import { visibleText } from '../../buildTime/visibleText';
import { USAGE_ERROR } from '../../tools/commandLine';

export type PreviewHost = {
  /** host:port the app looks its site up at */
  host: string;
  isDemo: boolean;
  /** Where the host came from, for the line that says so. */
  source: string;
};

/**
 * A host the preview cannot use. `from` says whose it is: one given on the
 * command line is a usage mistake (exit 64), the owner's setting is not (1).
 */
export class PreviewHostError extends Error {
  override name = 'PreviewHostError';
  constructor(
    message: string,
    readonly from: 'option' | 'setting',
  ) {
    super(message);
  }

  /** The exit status for it: a usage mistake when the command line gave the host. */
  get exitCode(): 1 | 64 {
    return this.from === 'option' ? USAGE_ERROR : 1;
  }
}

/** The options of the tools that choose a host this way (npm start, the store kit). */
export const HOST_OPTIONS = {
  demo: {
    type: 'boolean',
    default: false,
    description: `use the demo endpoint and demo site even when ${SETTING_NAMES.configHost} is set`,
  },
  host: {
    type: 'string',
    valueName: 'HOST',
    description: `configuration host to look the site up at instead of ${SETTING_NAMES.configHost}`,
  },
} as const;

/**
 * The configuration host the preview builds the app for: `--demo` first, then
 * `--host`, then the owner's own setting (the environment, then `.env`), and
 * the demo endpoint when none is given.
 */
export function choosePreviewHost(options: {
  demo: boolean;
  host: string | undefined;
  /** this process's own environment */
  processEnv: Record<string, string | undefined>;
  /** the build environment with the `.env` files, as `readBuildEnvironment` gives it */
  buildEnv: { env: Record<string, string | undefined>; files: string[] };
}): PreviewHost {
  const { demo, host, processEnv, buildEnv } = options;
  const name = SETTING_NAMES.configHost;
  if (demo && host !== undefined) {
    throw new PreviewHostError('--demo and --host exclude each other; give one.', 'option');
  }
  if (demo) return { host: DEMO_CONFIG_HOST, isDemo: true, source: '--demo' };
  if (host !== undefined) {
    if (!isValidHost(host)) {
      throw new PreviewHostError(
        `--host must be a host with an optional port, such as config.example.com; got "${visibleText(host)}".`,
        'option',
      );
    }
    return { host, isDemo: host === DEMO_CONFIG_HOST, source: '--host' };
  }
  // Empty counts as not set, as for the build.
  const configured = buildEnv.env[name]?.trim();
  if (!configured) {
    return { host: DEMO_CONFIG_HOST, isDemo: true, source: `${name} is not set` };
  }
  const where =
    name in processEnv
      ? 'the environment'
      : buildEnv.files.map((file) => path.basename(file)).join(', ');
  if (!isValidHost(configured)) {
    throw new PreviewHostError(
      `${name} (from ${where}) must be a host with an optional port, such as config.example.com; got "${visibleText(configured)}". Or preview the demo with --demo.`,
      'setting',
    );
  }
  return {
    host: configured,
    isDemo: configured === DEMO_CONFIG_HOST,
    source: `${name} from ${where}`,
  };
}
