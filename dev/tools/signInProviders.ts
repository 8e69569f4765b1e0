// Sign-in buttons that the providers refuse inside an app's web view, told
// from a page's markup: the lookup's --check warns of them, and the store
// kit marks the listing's headings that offer them. One rule for both.

export type Provider = 'Google' | 'Facebook';

export type SignInFind = {
  provider: Provider;
  /** what of the provider's sign-in it is, for a line naming it */
  what: string;
};

/**
 * The sign-in an element is: a provider's script (`script` src), or a link
 * or form to Google's accounts (`a`/`area` href, `form` action).
 */
export function signInOfElement(
  name: string,
  attributes: Record<string, string | undefined>,
  base: string,
): SignInFind | undefined {
  const address =
    name === 'script'
      ? attributes.src
      : name === 'a' || name === 'area'
        ? attributes.href
        : name === 'form'
          ? attributes.action
          : undefined;
  if (address === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  if (name === 'script') {
    if (host === 'accounts.google.com' && path.startsWith('/gsi/client')) {
      return { provider: 'Google', what: `its Identity Services script at ${url.href}` };
    }
    if (host === 'apis.google.com' && /^\/js\/(?:client:)?platform\.js$/.test(path)) {
      return { provider: 'Google', what: `its older platform library at ${url.href}` };
    }
    if (host === 'connect.facebook.net' && /^\/[\w-]+\/(?:sdk(?:\/debug)?|all)\.js$/.test(path)) {
      return { provider: 'Facebook', what: `its SDK at ${url.href}` };
    }
    return undefined;
  }
  if (host === 'accounts.google.com') {
    return { provider: 'Google', what: `a ${name === 'form' ? 'form' : 'link'} to ${url.href}` };
  }
  return undefined;
}

/** Loaders in a page's own script that add a provider's script. */
export function signInsOfScript(script: string): SignInFind[] {
  const found: SignInFind[] = [];
  if (/accounts\.google\.com\/gsi\/client/.test(script)) {
    found.push({ provider: 'Google', what: 'its Identity Services script, loaded by the page' });
  }
  if (/apis\.google\.com\/js\/(?:client:)?platform\.js/.test(script)) {
    found.push({ provider: 'Google', what: 'its older platform library, loaded by the page' });
  }
  if (/connect\.facebook\.net\/[\w-]+\/(?:sdk(?:\/debug)?|all)\.js/.test(script)) {
    found.push({ provider: 'Facebook', what: 'its SDK, loaded by the page' });
  }
  return found;
}
