// The command line of npm run lookup. A mistake is named, so that the owner
// sees what to change rather than only the usage.
import { parseArgs } from 'node:util';

import { hostMistake } from '../../buildSettings/checks';
import { parseMistake, usageText } from '../../dev/tools/commandLine';
import { DEFAULT_TIMEOUT_SECONDS } from '../../dev/lookup/check';
import { MAX_PAGES } from '../../dev/lookup/samePages';

/** The options the lookup takes, also those npm would take for its own. */
export const OPTIONS = {
  check: {
    type: 'boolean',
    description: 'explain each step instead of printing the site address alone',
  },
  'no-site': {
    type: 'boolean',
    description: 'with --check: stop at the site address, without visiting the site',
  },
  timeout: {
    type: 'string',
    valueName: 'SECONDS',
    description: `with --check: how long the lookup may take, and again the visit of the site (default ${DEFAULT_TIMEOUT_SECONDS}); the plain lookup waits as long as it takes, as the app does`,
  },
  pages: {
    type: 'string',
    valueName: 'N',
    description: `with --check: also read up to N pages of the site that its first page links to (0 to ${MAX_PAGES}, default 0)`,
  },
} as const;

export const USAGE = usageText({
  script: 'lookup',
  options: OPTIONS,
  positionals: [
    {
      name: 'HOST',
      description: 'the configuration host, with an optional port, such as config.example.com',
    },
  ],
  synopsis: ['HOST', '--check [--no-site] [--timeout] [--pages] HOST'],
  about: [
    'Looks the site address up at https://HOST/api/ as the app does, and prints what the app would show.',
  ],
});

export type LookupArguments = {
  host: string;
  check: boolean;
  visitSite: boolean;
  timeoutSeconds: number;
  /** same-site pages read for readiness besides the first (--pages) */
  pages: number;
};

export type ArgumentsReading = { args: LookupArguments } | { mistake: string };

// Node's timers hold at most 2^31 - 1 ms; a longer one fires at once.
const MAX_TIMEOUT_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

function timeoutOf(value: string | undefined): number | string {
  if (value === undefined) return DEFAULT_TIMEOUT_SECONDS;
  const seconds = Number(value);
  // Blank is 0 to Number.
  if (!Number.isFinite(seconds) || seconds <= 0) {
    return `--timeout takes a number of seconds above 0; got "${value}"`;
  }
  if (seconds > MAX_TIMEOUT_SECONDS) {
    return `--timeout takes at most ${MAX_TIMEOUT_SECONDS} seconds (about 24 days); got "${value}"`;
  }
  return seconds;
}

export function readArguments(argv: string[]): ArgumentsReading {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: OPTIONS,
      allowPositionals: true,
    });
  } catch (reason) {
    return { mistake: parseMistake(reason) };
  }
  const { values, positionals } = parsed;
  if (values['no-site'] && !values.check) return { mistake: '--no-site goes with --check' };
  if (values.timeout !== undefined && !values.check) {
    return {
      mistake:
        '--timeout goes with --check; the plain lookup waits as long as it takes, as the app does',
    };
  }
  if (values.pages !== undefined && !values.check) return { mistake: '--pages goes with --check' };
  if (values.pages !== undefined && values['no-site']) {
    return { mistake: '--pages reads pages of the site, which --no-site leaves unvisited' };
  }
  const pages = values.pages === undefined ? 0 : Number(values.pages);
  if (!/^\d{1,2}$/.test(values.pages ?? '0') || pages > MAX_PAGES) {
    return {
      mistake: `--pages takes a whole number from 0 to ${MAX_PAGES}; got "${values.pages ?? ''}"`,
    };
  }
  const timeoutSeconds = timeoutOf(values.timeout);
  if (typeof timeoutSeconds === 'string') return { mistake: timeoutSeconds };
  if (positionals.length === 0) return { mistake: 'no host given' };
  if (positionals.length > 1) {
    return { mistake: `one host at a time; got ${positionals.map((p) => `"${p}"`).join(', ')}` };
  }
  const host = positionals[0]!;
  const mistake = hostMistake(host);
  if (mistake !== null) return { mistake };
  return {
    args: {
      host,
      check: values.check === true,
      visitSite: values['no-site'] !== true,
      timeoutSeconds,
      pages,
    },
  };
}
