// npm run lookup -- HOST: the app's own site address lookup, run from Node
// against https://HOST/api/, printing what the app would show.
// With --check it explains each step instead (see check.ts).
// Exit status: 0 shown cleanly, 1 an error (or the tool stopped), 2 shown
// with warnings (--check), 64 a usage mistake.
import { processIo, readCommandLine, type ToolIo } from '../../dev/tools/commandLine';
import { readBuildEnvironment } from '../../buildSettings';
import { explainTrustFailure } from '../../dev/tools/tlsTrust';
import { visibleText } from '../../dev/buildTime/visibleText';
import { createGeturl } from '../../src/site/createGeturl';
import { OPTIONS, readArguments, USAGE } from './arguments';
import { runCheck } from '../../dev/lookup/check';
import { guardedFetch, limitText, waitingNotice } from '../../dev/lookup/guardedFetch';
import { patientFetch } from '../../dev/lookup/patientFetch';

type Fetch = typeof globalThis.fetch;

/** Where the lookup writes, what it reads of its environment, and whom it trusts. */
export type LookupIo = ToolIo & {
  /** PEM certificates trusted besides Node's roots, for a run inside another process */
  extraCertificates?: string[];
};

// Often enough that a wait never looks like a hang.
const NOTICE_INTERVAL_MS = 5_000;

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

async function lookup(host: string, fetch: Fetch, io: LookupIo): Promise<number> {
  // No time limit, as in the app; only a notice now and then on standard error.
  const guarded = guardedFetch(fetch);
  let lastAddress = `https://${host}/api/`;
  const tracked: Fetch = (input, init) => {
    lastAddress = addressOf(input);
    return guarded.fetch(input, init);
  };
  const started = Date.now();
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    io.stderr(visibleText(waitingNotice(guarded.progress(), seconds)));
  }, NOTICE_INTERVAL_MS);
  try {
    io.stdout(visibleText(await createGeturl({ host, fetch: tracked })()));
    return 0;
  } catch (error) {
    clearInterval(ticker);
    const limit = limitText(error);
    if (limit !== undefined) {
      io.stderr(`Stopped: ${limit}`);
      return 1;
    }
    io.stderr(`Error: ${visibleText((error as Error).message)}`);
    const advice = await explainTrustFailure(error, lastAddress);
    for (const line of advice ?? []) io.stderr(`  ${line}`);
    return 1;
  } finally {
    clearInterval(ticker);
  }
}

/** The check reads build settings: a misspelt name is warned of, as prebuild does. */
function warnUnknownNames(io: LookupIo): void {
  try {
    readBuildEnvironment({ mode: 'production', warn: (line) => io.stderr(`Warning: ${line}`) });
  } catch {
    // A .env file the loader refuses is told where a setting is read.
  }
}

/** The whole command: its exit status once the lookup or the check is done. */
export async function main(argv: string[], io: LookupIo): Promise<number> {
  const reading = readCommandLine({
    script: 'lookup',
    options: OPTIONS,
    usage: USAGE,
    argv,
    io,
    read: readArguments,
  });
  if ('status' in reading) return reading.status;
  const { args } = reading;
  const patient = patientFetch({ extraCertificates: io.extraCertificates });
  try {
    if (!args.check) return await lookup(args.host, patient.fetch, io);
    warnUnknownNames(io);
    return await runCheck({
      host: args.host,
      visitSite: args.visitSite,
      timeoutSeconds: args.timeoutSeconds,
      pages: args.pages,
      fetch: patient.fetch,
      print: io.stdout,
    });
  } finally {
    // A silent endpoint's connection would keep Node running after the verdict.
    await patient.close();
  }
}

if (require.main === module) {
  // Until main settles: a promise that never settles ends Node quietly, which
  // must not pass for a clean check.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((code) => {
    process.exitCode = code;
  });
}
