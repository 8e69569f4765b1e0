// The command line of npm run lookup. A mistake is named, so that the owner
// sees what to change rather than only the usage.
import { parseArgs } from 'node:util';

import { isValidHost } from '../../buildSettings';
import { DEFAULT_TIMEOUT_SECONDS } from '../../dev/lookup/check';
import { MAX_PAGES } from '../../dev/lookup/samePages';

/** The options the lookup takes, also those npm would take for its own. */
export const OPTIONS = {
  check: { type: 'boolean' },
  'no-site': { type: 'boolean' },
  timeout: { type: 'string' },
  pages: { type: 'string' },
} as const;

export const USAGE = [
  'Usage: npm run lookup -- HOST   (a host with an optional port, such as config.example.com)',
  `       npm run lookup -- --check [--no-site] [--timeout SECONDS] [--pages N] HOST   (explains each step; waits ${DEFAULT_TIMEOUT_SECONDS} s by default;`,
  `           --pages N also reads up to ${MAX_PAGES} pages of the site the first page links to)`,
  '       npm run lookup -- --help   (this text)',
].join('\n');

export type LookupArguments = {
  host: string;
  check: boolean;
  visitSite: boolean;
  timeoutSeconds: number;
  /** same-site pages read for readiness besides the first (--pages) */
  pages: number;
};

export type ArgumentsReading = { args: LookupArguments } | { mistake: string };

/** What is wrong with a host as given, or nothing when it is a host. */
export function hostMistake(given: string): string | undefined {
  if (isValidHost(given)) return undefined;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(given)?.[0];
  const rest = given.slice(scheme?.length ?? 0);
  const [host = ''] = rest.split(/[/?#]/, 1);
  const after = rest.slice(host.length);
  const path = /^\/[^?#]*/.exec(after)?.[0];
  const query = /\?[^#]*/.exec(after)?.[0];
  const fragment = /#.*/.exec(after)?.[0];
  const parts = [
    scheme,
    path && `the path ${path}`,
    query && `the query ${query}`,
    fragment && `the fragment ${fragment}`,
  ].filter((part) => part !== undefined);
  if (parts.length > 0 && isValidHost(host)) {
    const without =
      parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
    return `"${given}" is more than a host: give ${host} alone, without ${without}; the lookup asks https://HOST/api/ itself`;
  }
  return `"${given}" is not a host with an optional port, such as config.example.com or config.example.com:8443`;
}

// Node's timers hold at most 2^31 - 1 ms; a longer one fires at once.
const MAX_TIMEOUT_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

function timeoutOf(value: string | undefined): number | string {
  if (value === undefined) return DEFAULT_TIMEOUT_SECONDS;
  const seconds = Number(value);
  if (value.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) {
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
    // Node's own message, up to its advice on positionals.
    return { mistake: (reason as Error).message.split('. ')[0]! };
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
  if (mistake !== undefined) return { mistake };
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
