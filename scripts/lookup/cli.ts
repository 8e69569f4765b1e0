// npm run lookup -- HOST: the app's own site address lookup, run from Node
// against https://HOST/api/, printing what the app would show.
// With --check it explains each step instead (see check.ts).
// Exit status: 0 shown cleanly, 1 an error (or the tool stopped), 2 shown
// with warnings (--check), 64 a usage mistake.
import { visibleText } from '../../dev/visibleText';
import { createGeturl } from '../../src/site/createGeturl';
import { readArguments, USAGE } from './arguments';
import { runCheck } from './check';
import { guardedFetch, limitText, waitingNotice } from './guardedFetch';
import { patientFetch } from './patientFetch';

type Fetch = typeof globalThis.fetch;

const USAGE_ERROR = 64;
// Often enough that a wait never looks like a hang.
const NOTICE_INTERVAL_MS = 5_000;

async function lookup(host: string, fetch: Fetch): Promise<number> {
  // No time limit, as in the app; only a notice now and then on standard error.
  const guarded = guardedFetch(fetch);
  const started = Date.now();
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.error(visibleText(waitingNotice(guarded.progress(), seconds)));
  }, NOTICE_INTERVAL_MS);
  try {
    console.log(visibleText(await createGeturl({ host, fetch: guarded.fetch })()));
    return 0;
  } catch (error) {
    const limit = limitText(error);
    console.error(
      limit === undefined ? `Error: ${visibleText((error as Error).message)}` : `Stopped: ${limit}`,
    );
    return 1;
  } finally {
    clearInterval(ticker);
  }
}

async function main(): Promise<number> {
  const reading = readArguments(process.argv.slice(2));
  if ('mistake' in reading) {
    console.error(`${visibleText(reading.mistake)}\n${USAGE}`);
    return USAGE_ERROR;
  }
  const { args } = reading;
  const patient = patientFetch();
  try {
    if (!args.check) return await lookup(args.host, patient.fetch);
    return await runCheck({
      host: args.host,
      visitSite: args.visitSite,
      timeoutSeconds: args.timeoutSeconds,
      fetch: patient.fetch,
      print: console.log,
    });
  } finally {
    // A silent endpoint's connection would keep Node running after the verdict.
    await patient.close();
  }
}

// Until main settles: a promise that never settles ends Node quietly, which
// must not pass for a clean check.
process.exitCode = 1;
void main().then((code) => {
  process.exitCode = code;
});
