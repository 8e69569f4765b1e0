import { unloadableScheme } from '../../../src/platform/androidWebView/unloadableScheme';

// The phone's web view loads the site address exactly as the lookup gave
// it. A frame in the preview would resolve a relative one against the
// preview's own address and show a page the phone never shows, so such an
// address is not loaded here either.

// Android keeps the web view away from the app's files and the system's content.
const NO_ACCESS_SCHEMES = new Set(['file:', 'content:']);

/**
 * Why the phone's web view shows no site for this address, if it does not;
 * the device log's line.
 */
export function addressThePhoneCannotLoad(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return (
      `[web view] The site address "${address}" is not a complete address (it names no ` +
      `scheme such as https:). The phone's web view loads it as given, with no page to ` +
      `resolve it against, and shows an error page in place of the site; so the preview ` +
      `shows no site either. The configuration should give the full address, such as ` +
      `https://www.example.com/.`
    );
  }
  const scheme = unloadableScheme(url.href);
  if (scheme !== undefined) {
    return (
      `[web view] The site address ${address}: the web view cannot load ${scheme} addresses. ` +
      `On the phone its error page "Webpage not available" (net::ERR_UNKNOWN_URL_SCHEME) ` +
      `takes the place of the site; the preview shows no site either.`
    );
  }
  if (NO_ACCESS_SCHEMES.has(url.protocol)) {
    return (
      `[web view] The site address ${address}: the app's web view has no access to ` +
      `${url.protocol} addresses, so on the phone an error page takes the place of the ` +
      `site; the preview shows no site either.`
    );
  }
  return undefined;
}

/**
 * The device log's warning for a plain-HTTP site on another origin than the
 * preview: a release build allows no cleartext traffic.
 */
export function cleartextWarning(address: string, previewOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.origin === previewOrigin) return undefined;
  return (
    `[web view] The site address ${address} is plain HTTP. A release build of the app ` +
    `allows no cleartext traffic: on the phone its error page ` +
    `(net::ERR_CLEARTEXT_NOT_PERMITTED) takes the place of the site. The preview shows it ` +
    `anyway, so that a local site can be tried; publish the site over HTTPS.`
  );
}

/** The device log's line for a click on an address the web view cannot load. */
export function unloadableSchemeNotice(url: string, scheme: string): string {
  return (
    `[web view] ${url}: the web view cannot load ${scheme} addresses. On the phone its error ` +
    `page "Webpage not available" (net::ERR_UNKNOWN_URL_SCHEME) takes the place of the site; ` +
    `the preview stays on the page.`
  );
}
