// Android's web view loads web addresses and a few of its own; any other
// scheme that the app lets through (tel:, mailto:, intent: and the like, with
// no marker) fails there with net::ERR_UNKNOWN_URL_SCHEME, and the system's
// error page takes the place of the site. The desktop browser would instead
// hand such a link to a program of its own, so the preview says what the
// phone shows, and the lookup warns of such links.
const WEB_VIEW_SCHEMES = new Set([
  'http:',
  'https:',
  'about:',
  'blob:',
  'data:',
  'javascript:',
  'file:',
  'content:',
]);

/** The scheme of an address that the web view cannot load, if it is one. */
export function unloadableScheme(url: string): string | undefined {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return undefined;
  }
  return WEB_VIEW_SCHEMES.has(protocol) ? undefined : protocol;
}
