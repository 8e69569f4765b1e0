// The one request the lookup makes, and so all a platform's HTTP client must
// do for it: a GET whose redirects come back to the caller, without cookies or
// a cached answer.
export type LookupRequest = {
  method: 'GET';
  redirect: 'manual';
  credentials: 'omit';
  headers: Readonly<Record<string, string>>;
};

/** Implemented by both http twins; any standard fetch is one too. */
export type LookupFetch = (url: string, request: LookupRequest) => Promise<Response>;
