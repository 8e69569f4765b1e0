import { visibleText } from '../../dev/buildTime/visibleText';
import { createGeturl } from '../../src/site/createGeturl';
import { StoreKitError } from './storeKitError';

// The web view loads the site address as the endpoint gives it. The preview
// runs in a desktop browser, which would resolve "/demo/" against its own
// address and show a page the phone never shows; so the kit looks the address
// up itself first, as the app does, and stops on one the phone would not load.

type Fetch = typeof globalThis.fetch;

// The answer is a small JSON document; the app's own client stops far sooner.
const ANSWER_LIMIT_BYTES = 1024 * 1024;
const BODILESS = new Set([101, 204, 205, 304]);

/** Why the phone would not load `address` as the desktop browser does, or nothing. */
export function phoneAddressProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not a whole address such as https://www.example.com/, and the web view, which has no page to read it from, shows an error page';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `the web view shows no site at ${url.protocol} addresses`;
  }
  return undefined;
}

/** Stops the kit, in one line naming it, on an address the phone would not load. */
export function checkSiteAddress(address: string): void {
  const problem = phoneAddressProblem(address);
  if (problem !== undefined) {
    throw new StoreKitError(
      `The configuration host names the site "${visibleText(address)}", which the phone would not load: ${problem}.`,
    );
  }
}

/** `fetch` within a time and a size: the endpoint is the owner's, but not the kit's to trust. */
function boundedFetch(fetch: Fetch, signal: AbortSignal): Fetch {
  return async (input, init) => {
    const response = await fetch(input, { ...init, signal });
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) break;
      total += chunk.value.length;
      if (total > ANSWER_LIMIT_BYTES) {
        await reader?.cancel();
        throw new Error(`The answer passed ${ANSWER_LIMIT_BYTES / 1024 / 1024} MiB`);
      }
      chunks.push(chunk.value);
    }
    return new Response(BODILESS.has(response.status) ? null : Buffer.concat(chunks), {
      status: response.status,
      headers: response.headers,
    });
  };
}

/**
 * The site address as the app's lookup reads it at `host`, or undefined when
 * the lookup fails: the app then shows why, and the kit says what it shows.
 */
export async function lookUpSiteAddress(options: {
  host: string;
  fetch: Fetch;
  timeoutMs: number;
}): Promise<string | undefined> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    return await createGeturl({ host: options.host, fetch: boundedFetch(options.fetch, signal) })();
  } catch {
    return undefined;
  }
}
