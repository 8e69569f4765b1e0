// npm run store-kit: the graphics a Play Store listing needs, made from the
// app itself (icon, feature graphic, phone screenshots of the site in the
// preview), each checked against the store's limits, a text file of what was
// made, and a draft of the listing's words from the site.
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  BuildSettingsError,
  SETTING_NAMES,
  printWarning,
  readBuildEnvironment,
  resolveBuildSettings,
} from '../../buildSettings';
import {
  processIo,
  readCommandLine,
  UsageError,
  usageText,
  type ToolIo,
} from '../../dev/tools/commandLine';
import { explainTrustFailure } from '../../dev/tools/tlsTrust';
import { visibleText } from '../../dev/buildTime/visibleText';
import {
  choosePreviewHost,
  HOST_OPTIONS,
  PreviewHostError,
} from '../../dev/preview/node/previewHost';
import { readCertificatesFile } from '../../dev/tools/certificateTrust';
import { readOneSignalLocationDisabled } from './appConfig';
import { checkPageCount, MAX_PAGES, MIN_PAGES } from './pages';
import { DEFAULT_WAITS } from './screenshots';
import { AppShowsError, StoreKitError } from './storeKitError';
import { makeStoreKit } from './storeKit';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const DEFAULT_OUT = 'store-kit';
const MAX_WAIT_SECONDS = 120;
// As a shell reports a command that Ctrl-C stopped.
const SIGNALLED = 130;

/** The options the kit takes, also those npm would take for its own. */
export const OPTIONS = {
  ...HOST_OPTIONS,
  page: {
    type: 'string',
    multiple: true,
    default: [] as string[],
    valueName: 'PATH',
    description: `a page of the site to show in a screenshot, ${MIN_PAGES} to ${MAX_PAGES} times (default: the site's first page and the first page it links to)`,
  },
  wait: {
    type: 'string',
    default: String(DEFAULT_WAITS.settleMs / 1000),
    valueName: 'SECONDS',
    description: `how long a loaded page may take to go quiet on the network, load its fonts and show the images and videos of its first screen before it is shot as it is (default ${DEFAULT_WAITS.settleMs / 1000})`,
  },
  out: {
    type: 'string',
    default: path.join(PROJECT_ROOT, DEFAULT_OUT),
    valueName: 'DIR',
    description: `where the files go (default ${DEFAULT_OUT}/ in the project folder); the kit never replaces a file there that it did not make`,
  },
  help: { type: 'boolean', short: 'h', default: false, description: 'this text' },
} as const;

export const USAGE = usageText({
  script: 'store-kit',
  options: OPTIONS,
  synopsis: ['[--demo | --host] [--page] [--wait] [--out]'],
  about: [
    `Makes the graphics of a Play Store listing from the app itself, and a draft of its words from the site. Looks the site up at ${SETTING_NAMES.configHost} (from the environment or .env), or at the demo endpoint when that is not set.`,
  ],
});

/** Where the kit writes, what it reads of its environment, whom it trusts, and its Ctrl-C. */
export type KitIo = ToolIo & {
  /** PEM certificates trusted besides Node's roots (what NODE_EXTRA_CA_CERTS names) */
  extraCertificates?: string;
  /** aborted (Ctrl-C): the kit stops, cleans up and writes nothing */
  signal?: AbortSignal;
};

/**
 * The kit's arguments read and checked, and the host chosen. A mistake
 * throws: parseArgs's own or a UsageError, a refused host a PreviewHostError.
 */
export function readArguments(argv: string[], io: Pick<KitIo, 'env'>) {
  const { values } = parseArgs({ args: argv, options: OPTIONS });
  checkPageCount(values.page.length);
  const wait = Number(values.wait);
  if (!/^\d{1,3}$/.test(values.wait) || wait < 1 || wait > MAX_WAIT_SECONDS) {
    throw new UsageError(
      `--wait must be a whole number of seconds from 1 to ${MAX_WAIT_SECONDS}; got "${visibleText(values.wait)}".`,
    );
  }
  // The settings as the build reads them: the environment over `.env`.
  const buildEnv = readBuildEnvironment({ mode: 'production', env: io.env, warn: printWarning });
  // The same choice of host as npm start's.
  const chosen = choosePreviewHost({
    demo: values.demo,
    host: values.host,
    processEnv: io.env,
    buildEnv,
  });
  return { ...values, ...chosen, buildEnv, settleMs: wait * 1000 };
}

/** What the owner is told of an error that stopped the kit, line by line. */
export async function errorLines(error: unknown, host: string): Promise<string[]> {
  if (!(error instanceof StoreKitError || error instanceof BuildSettingsError)) {
    // Such as the web build's output, line by line.
    const message = (error as Error).message ?? String(error);
    return [`Error: ${message.split('\n').map(visibleText).join('\n')}`];
  }
  const lines = [`Error: ${error.message}`];
  // The app's own error line, when the lookup failed on a certificate: text
  // is all that comes out of the browser.
  if (error instanceof AppShowsError) {
    const advice = await explainTrustFailure({ message: error.reason }, `https://${host}/api/`);
    lines.push(...(advice ?? []).map((line) => `  ${line}`));
  }
  return lines;
}

/** The whole command: its exit status once the kit is written, or why not. */
export async function main(argv: string[], io: KitIo): Promise<number> {
  let reading;
  try {
    reading = readCommandLine({
      script: 'store-kit',
      options: OPTIONS,
      usage: USAGE,
      argv,
      io,
      read: (typed) => ({ args: readArguments(typed, io) }),
    });
  } catch (error) {
    // Said without the usage: a bad --host (64, as npm start says it), a bad setting or .env file (1).
    io.stderr((error as Error).message);
    return error instanceof PreviewHostError ? error.exitCode : 1;
  }
  if ('status' in reading) return reading.status;
  const { args } = reading;
  const outDir = path.resolve(args.out);
  // Ctrl-C: the kit closes its browser and removes its temporary files, and writes nothing.
  const stopped = io.signal ?? new AbortController().signal;
  try {
    const settings = resolveBuildSettings(args.buildEnv.env, { isRelease: false });
    io.stdout(`Making the store kit in ${outDir} (${args.source})`);
    const made = await makeStoreKit({
      host: args.host,
      isDemo: args.isDemo,
      pages: args.page,
      outDir,
      settings,
      extraCertificates: io.extraCertificates,
      progress: io.stdout,
      waits: { ...DEFAULT_WAITS, settleMs: args.settleMs },
      signal: stopped,
      oneSignalLocationDisabled: readOneSignalLocationDisabled(PROJECT_ROOT),
    });
    io.stdout(
      `Done: ${made.length} graphics, store-listing.txt and listing-draft.txt in ${outDir}`,
    );
    return 0;
  } catch (error) {
    if (stopped.aborted) {
      io.stderr(`Stopped. Nothing was written to ${outDir}.`);
      return SIGNALLED;
    }
    for (const line of await errorLines(error, args.host)) io.stderr(line);
    io.stderr(`Nothing was written to ${outDir}.`);
    return 1;
  }
}

if (require.main === module) {
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const certificates = process.env.NODE_EXTRA_CA_CERTS;
  // Until main settles: a promise that never settles ends Node quietly, which
  // must not pass for a finished kit.
  process.exitCode = 1;
  void main(process.argv.slice(2), {
    ...processIo(),
    extraCertificates: certificates ? readCertificatesFile(certificates) : undefined,
    signal: stop.signal,
  }).then((code) => {
    process.exitCode = code;
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });
}
