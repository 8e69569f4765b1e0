// The command line of npm run init. A mistake is named, so that the owner
// sees what to change rather than only the usage.
import { parseArgs } from 'node:util';

import { SETTING_NAMES } from '../../buildSettings';
import { hostProblem } from '../../buildSettings/checks';
import { parseMistake, usageText } from '../../dev/tools/commandLine';

export const DEFAULT_ICON = 'assets/owner-icon.png';
export const DEFAULT_KEYSTORE = '~/keys/lumenharbor-upload.jks';

/** The options init takes, also those npm would take for its own. */
export const OPTIONS = {
  yes: {
    type: 'boolean',
    description: 'take every default without asking (so does an input that is no terminal)',
  },
  force: {
    type: 'boolean',
    description: 'replace an existing .env (what would change is shown first)',
  },
  dir: {
    type: 'string',
    valueName: 'DIR',
    description: 'the project folder to write into (this project by default)',
  },
  icon: {
    type: 'string',
    valueName: 'PATH',
    description: `where to write the icon (${DEFAULT_ICON}), from the project folder`,
  },
  keystore: {
    type: 'string',
    valueName: 'PATH',
    description: `where to make the upload keystore (${DEFAULT_KEYSTORE}); one there is kept`,
  },
  'config-host': {
    type: 'string',
    valueName: 'HOST',
    description: "the host that serves /api/ (the site's host by default)",
  },
} as const;

export const USAGE = usageText({
  script: 'init',
  options: OPTIONS,
  positionals: [
    { name: 'SITE', description: "the site's address, such as https://www.example.com" },
  ],
  about: [
    `Reads the site, asks for each setting with what it read as the default, and writes .env, the icon (${DEFAULT_ICON}), the endpoint folder (endpoint/) and the upload keystore (${DEFAULT_KEYSTORE}).`,
  ],
});

export type InitArguments = {
  site: string;
  yes: boolean;
  force: boolean;
  dir: string | undefined;
  icon: string;
  keystore: string;
  configHost: string | undefined;
};

/** The site's address as the app will show it, or what is wrong with it. */
export function siteAddressOf(given: string): { address: string } | { mistake: string } {
  let url;
  try {
    url = new URL(given);
  } catch {
    return {
      mistake: `"${given}" is not an address; give the site's in full, such as https://www.example.com`,
    };
  }
  if (url.protocol !== 'https:') {
    return {
      mistake: `"${given}" is not an https: address: release builds refuse anything else, so the site must be served over HTTPS`,
    };
  }
  if (url.username !== '' || url.password !== '') {
    return { mistake: `"${given}" holds a user name or password: give the address without them` };
  }
  return { address: url.href };
}

export function readArguments(argv: string[]): { args: InitArguments } | { mistake: string } {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  } catch (reason) {
    return { mistake: parseMistake(reason) };
  }
  const { values, positionals } = parsed;
  if (positionals.length === 0) return { mistake: "no site given: give the site's address" };
  if (positionals.length > 1) {
    return { mistake: `one site at a time; got ${positionals.map((p) => `"${p}"`).join(', ')}` };
  }
  const site = siteAddressOf(positionals[0]!);
  if ('mistake' in site) return site;
  for (const name of ['dir', 'icon', 'keystore', 'config-host'] as const) {
    if (values[name]?.trim() === '')
      return { mistake: `--${name} takes a value; got an empty one` };
  }
  const configHost = values['config-host'];
  const problem = configHost === undefined ? null : hostProblem(configHost);
  if (problem !== null) {
    return { mistake: `--config-host, for ${SETTING_NAMES.configHost}, ${problem}` };
  }
  return {
    args: {
      site: site.address,
      yes: values.yes === true,
      force: values.force === true,
      dir: values.dir,
      icon: values.icon ?? DEFAULT_ICON,
      keystore: values.keystore ?? DEFAULT_KEYSTORE,
      configHost,
    },
  };
}
