import { getDomain } from 'tldts';

// The public suffix list as OkHttp carries it on the phone, private
// registries (github.io, …) included, so that both halves of the app agree.
const LIST = { allowPrivateDomains: true } as const;

/** The registrable domain of a host; the host itself for an address or a name the list does not place. */
function siteOf(hostname: string): string {
  return getDomain(hostname, LIST) ?? hostname;
}

/** Same scheme and registrable domain (www.example.com and example.com), whatever the port. */
export function isSameSite(address: string, other: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(address);
    b = new URL(other);
  } catch {
    return false;
  }
  if (a.protocol !== b.protocol || a.hostname === '' || b.hostname === '') return false;
  return siteOf(a.hostname) === siteOf(b.hostname);
}
