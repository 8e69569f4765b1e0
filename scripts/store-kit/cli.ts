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
  asksForHelp,
  forgottenDashes,
  optionKinds,
  USAGE_ERROR,
} from '../../dev/tools/commandLine';
import { explainTrustFailure, isTrustFailureText } from '../../dev/tools/tlsTrust';
import { visibleText } from '../../dev/buildTime/visibleText';
import { choosePreviewHost, PreviewHostError } from '../../dev/preview/node/previewHost';
import { readCertificatesFile } from '../../dev/tools/certificateTrust';
import { readOneSignalLocationDisabled } from './appConfig';
import { checkPageCount, MAX_PAGES, MIN_PAGES } from './pages';
import { DEFAULT_WAITS } from './screenshots';
import { StoreKitError } from './storeKitError';
import { makeStoreKit } from './storeKit';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const DEFAULT_OUT = 'store-kit';
const MAX_WAIT_SECONDS = 120;
// As a shell reports a command that Ctrl-C stopped.
const SIGNALLED = 130;

const USAGE = `Usage: npm run store-kit [-- --demo | --host HOST] [--page PATH …] [--wait SECONDS] [--out DIR]

  Looks the site up at ${SETTING_NAMES.configHost} (from the environment or .env),
  or at the demo endpoint when that is not set.

  --demo            use the demo endpoint and demo site even when ${SETTING_NAMES.configHost} is set
  --host HOST       configuration host to look the site up at instead of ${SETTING_NAMES.configHost}
  --page PATH       a page of the site to show in a screenshot, ${MIN_PAGES} to ${MAX_PAGES} times
                    (default: the site's first page and the first page it links to)
  --wait SECONDS    how long a loaded page may take to go quiet on the network, load its
                    fonts and show the images and videos of its first screen before it
                    is shot as it is (default ${DEFAULT_WAITS.settleMs / 1000})
  --out DIR         where the files go (default ${DEFAULT_OUT}/ in the project folder); the kit
                    never replaces a file there that it did not make
  --help            this text`;

class UsageError extends Error {}

const OPTIONS = {
  demo: { type: 'boolean', default: false },
  host: { type: 'string' },
  page: { type: 'string', multiple: true, default: [] as string[] },
  wait: { type: 'string', default: String(DEFAULT_WAITS.settleMs / 1000) },
  out: { type: 'string', default: path.join(PROJECT_ROOT, DEFAULT_OUT) },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

function readArguments(argv: string[]) {
  const { values } = parseArgs({ args: argv, options: OPTIONS });
  checkPageCount(values.page.length);
  const wait = Number(values.wait);
  if (!/^\d{1,3}$/.test(values.wait) || wait < 1 || wait > MAX_WAIT_SECONDS) {
    throw new UsageError(
      `--wait must be a whole number of seconds from 1 to ${MAX_WAIT_SECONDS}; got "${visibleText(values.wait)}".`,
    );
  }
  // The settings as the build reads them: the environment over `.env`.
  const buildEnv = readBuildEnvironment({ mode: 'production', warn: printWarning });
  // The same choice of host as npm start's.
  const chosen = choosePreviewHost({
    demo: values.demo,
    host: values.host,
    processEnv: process.env,
    buildEnv,
  });
  return { ...values, ...chosen, buildEnv, settleMs: wait * 1000 };
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (asksForHelp(argv)) {
    console.log(USAGE);
    return 0;
  }
  const forgotten = forgottenDashes({
    script: 'store-kit',
    env: process.env,
    argv,
    ...optionKinds(OPTIONS),
  });
  if (forgotten !== undefined) {
    console.error(forgotten);
    return USAGE_ERROR;
  }
  let args;
  try {
    args = readArguments(argv);
  } catch (error) {
    // A mistake in the arguments comes with the usage; a bad host or .env file alone.
    const code = String((error as { code?: unknown }).code);
    const showsUsage =
      error instanceof UsageError ||
      error instanceof StoreKitError ||
      code.startsWith('ERR_PARSE_ARGS');
    const { message } = error as Error;
    console.error(showsUsage ? `${message}\n\n${USAGE}` : message);
    // A bad --host is a usage mistake too; a bad setting or .env file is not.
    const isHostGiven = argv.some((arg) => arg === '--demo' || arg.startsWith('--host'));
    return showsUsage || (error instanceof PreviewHostError && isHostGiven) ? USAGE_ERROR : 1;
  }
  const outDir = path.resolve(args.out);
  // Ctrl-C: the kit closes its browser and removes its temporary files, and writes nothing.
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const settings = resolveBuildSettings(args.buildEnv.env, { isRelease: false });
    console.log(`Making the store kit in ${outDir} (${args.source})`);
    const made = await makeStoreKit({
      host: args.host,
      isDemo: args.isDemo,
      pages: args.page,
      outDir,
      settings,
      extraCertificates: process.env.NODE_EXTRA_CA_CERTS
        ? readCertificatesFile(process.env.NODE_EXTRA_CA_CERTS)
        : undefined,
      progress: (line) => console.log(line),
      waits: { ...DEFAULT_WAITS, settleMs: args.settleMs },
      signal: stop.signal,
      oneSignalLocationDisabled: readOneSignalLocationDisabled(PROJECT_ROOT),
    });
    console.log(
      `Done: ${made.length} graphics, store-listing.txt and listing-draft.txt in ${outDir}`,
    );
    return 0;
  } catch (error) {
    if (stop.signal.aborted) {
      console.error(`Stopped. Nothing was written to ${outDir}.`);
      return SIGNALLED;
    }
    if (error instanceof StoreKitError || error instanceof BuildSettingsError) {
      console.error(`Error: ${error.message}`);
      // The app's own error line, when the lookup failed on a certificate.
      const shown = /^The app shows "Error: (.*)", not the site\.$/.exec(error.message)?.[1];
      if (shown !== undefined && isTrustFailureText(shown)) {
        const advice = await explainTrustFailure({ message: shown }, `https://${args.host}/api/`);
        for (const line of advice ?? []) console.error(`  ${line}`);
      }
    } else {
      // Such as the web build's output, line by line.
      const message = (error as Error).message ?? String(error);
      console.error(`Error: ${message.split('\n').map(visibleText).join('\n')}`);
    }
    console.error(`Nothing was written to ${outDir}.`);
    return 1;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

// Until main settles: a promise that never settles ends Node quietly, which
// must not pass for a finished kit.
process.exitCode = 1;
void main().then((code) => {
  process.exitCode = code;
});
