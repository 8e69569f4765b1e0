import type { LookupFetch } from '../platform/httpTypes';
import { errorText } from './errorText';
import { siteAddressFromBody } from './siteAddressFromBody';

export const MAX_REDIRECTS = 5;

export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The connection is being dropped anyway.
  }
}

// Redirects are followed here rather than by the client, so that every
// platform counts them the same way and none can lead off HTTPS.
async function getFollowingRedirects(fetch: LookupFetch, url: string): Promise<Response> {
  let current = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetch(current.href, {
      method: 'GET',
      redirect: 'manual',
      // One fresh exchange. On Android the client is shared: its disk cache
      // outlives the app (an old answer could hide a changed address for
      // hours) and its cookies are the web view's.
      credentials: 'omit',
      headers: { 'cache-control': 'no-cache, no-store' },
    });
    if (response.status < 100) {
      await discardBody(response);
      throw new Error(`Invalid status code ${response.status}`);
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) {
      return response;
    }
    await discardBody(response);
    if (redirects === MAX_REDIRECTS) {
      throw new Error('Redirect limit exceeded');
    }
    const next = new URL(location, current);
    if (next.protocol !== 'https:') {
      throw new Error('Redirect to a non-HTTPS address refused');
    }
    current = next;
  }
}

/**
 * Makes the site address lookup: one GET of https://HOST/api/, whose body,
 * whatever the status, must be a JSON object naming the site address.
 */
export function createGeturl(options: { host: string; fetch: LookupFetch }): () => Promise<string> {
  const endpoint = `https://${options.host}/api/`;
  return async function geturl() {
    try {
      const response = await getFollowingRedirects(options.fetch, endpoint);
      // The status is not looked at: error pages that carry a valid
      // document still name the site.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return siteAddressFromBody(bytes, response.headers.get('content-type'));
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
  };
}
