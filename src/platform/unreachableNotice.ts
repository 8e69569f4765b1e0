/**
 * The device log's line for a site the preview's browser could not fetch.
 * `inWindow`: shown in the preview's own window, whose browser trusts what
 * Node trusts and whose terminal names each certificate it refuses.
 */
export function unreachableNotice(url: string, inWindow: boolean): string {
  const isHttps = url.toLowerCase().startsWith('https:');
  const reason = !isHttps
    ? 'Is the site running, and reachable from this machine?'
    : inWindow
      ? `When the terminal has a line "The browser refused a certificate: ${originOf(url)} …", that line ` +
        'says why: this window trusts the certificates Node trusts (NODE_EXTRA_CA_CERTS ' +
        'included), as the lookup and the kit do. Otherwise, is the site running, and ' +
        'reachable from this machine?'
      : 'Most often the browser does not trust the certificate of a site on this machine or ' +
        'network: open the address in a tab of its own to see why, and trust the certificate ' +
        'as the README says ("Trusting a local site\'s certificate"). The phone\'s web view, ' +
        'too, refuses a certificate that Android does not trust.';
  return `[web view] The site did not load: this browser could not fetch ${url}. ${reason}`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
