// npm run lookup -- HOST: the app's own site address lookup, run from Node
// against https://HOST/api/, printing what the app would show.
import { isValidHost } from '../buildSettings';
import { createGeturl } from '../src/site/createGeturl';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const host = args[0];
  if (args.length !== 1 || host === undefined || !isValidHost(host)) {
    console.error(
      'Usage: npm run lookup -- HOST   (a host with an optional port, such as config.example.com)',
    );
    return 2;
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

void main().then((code) => {
  process.exitCode = code;
});
