// npm run lookup -- HOST: the app's own site address lookup, run from Node
// against https://HOST/api/, printing what the app would show.
// With --check it explains each step instead (see check.ts).
import { parseArgs } from 'node:util';

import { isValidHost } from '../../buildSettings';
import { createGeturl } from '../../src/site/createGeturl';
import { runCheck } from './check';

const USAGE = [
  'Usage: npm run lookup -- HOST   (a host with an optional port, such as config.example.com)',
  '       npm run lookup -- --check [--no-site] HOST   (explains each step of the lookup)',
].join('\n');

function readArguments() {
  try {
    const { values, positionals } = parseArgs({
      args: process.argv.slice(2),
      options: { check: { type: 'boolean' }, 'no-site': { type: 'boolean' } },
      allowPositionals: true,
    });
    const [host] = positionals;
    if (positionals.length !== 1 || host === undefined || !isValidHost(host)) return undefined;
    if (values['no-site'] && !values.check) return undefined;
    return { host, check: values.check === true, visitSite: values['no-site'] !== true };
  } catch {
    return undefined;
  }
}

async function main(): Promise<number> {
  const args = readArguments();
  if (args === undefined) {
    console.error(USAGE);
    return 2;
  }
  const { host } = args;
  if (args.check) {
    return runCheck({
      host,
      visitSite: args.visitSite,
      fetch: globalThis.fetch,
      print: console.log,
    });
  }
  // Node's fetch with the system's trust; NODE_EXTRA_CA_CERTS adds a certificate.
  const geturl = createGeturl({ host, fetch: globalThis.fetch });
  try {
    console.log(await geturl());
    return 0;
  } catch (error) {
    console.error(`Error: ${(error as Error).message}`);
    return 1;
  }
}

// Until main settles: a promise that never settles ends Node quietly, which
// must not pass for a clean check.
process.exitCode = 1;
void main().then((code) => {
  process.exitCode = code;
});
