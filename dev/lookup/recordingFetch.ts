import { REDIRECT_STATUSES } from '../../src/site/createGeturl';

type Fetch = typeof globalThis.fetch;

/** One request the lookup made and what came back, as far as it got. */
export type Exchange = {
  url: string;
  /** missing when the request itself failed */
  response?: { status: number; statusText: string; headers: Record<string, string> };
};

export type Recording = {
  exchanges: Exchange[];
  /** the body of the answer the lookup read, when it got that far */
  body?: Uint8Array;
};

export function isRedirect(response: NonNullable<Exchange['response']>): boolean {
  return REDIRECT_STATUSES.has(response.status) && response.headers.location !== undefined;
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * Wraps a fetch so that every exchange the lookup makes is noted, with a
 * copy of the answer's body, while the lookup itself runs unchanged on the
 * real responses. Call `finish` once the lookup has settled.
 */
export function recordingFetch(
  fetch: Fetch,
  /** told of each exchange as it starts and as its answer arrives */
  watch: { onRequest?(exchange: Exchange): void; onResponse?(exchange: Exchange): void } = {},
): { fetch: Fetch; finish(): Promise<Recording> } {
  const exchanges: Exchange[] = [];
  let answer: Response | undefined;

  const recording: Fetch = async (input, init) => {
    const exchange: Exchange = { url: addressOf(input) };
    exchanges.push(exchange);
    watch.onRequest?.(exchange);
    const response = await fetch(input, init);
    exchange.response = {
      status: response.status,
      statusText: response.statusText,
      headers: Object.fromEntries(response.headers),
    };
    // Only the answer is copied. The lookup cancels a redirect's body, and
    // a cancel of one copy waits for the other's, so those stay uncopied.
    answer = isRedirect(exchange.response) ? undefined : response.clone();
    watch.onResponse?.(exchange);
    return response;
  };

  async function finish(): Promise<Recording> {
    if (answer === undefined || exchanges.at(-1)?.response === undefined) return { exchanges };
    try {
      return { exchanges, body: new Uint8Array(await answer.arrayBuffer()) };
    } catch {
      // The lookup met the same broken body and says why.
      return { exchanges };
    }
  }

  return { fetch: recording, finish };
}
