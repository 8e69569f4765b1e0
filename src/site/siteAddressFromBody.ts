import { decodeBody } from './decodeBody';
import { readSiteAddress } from './readSiteAddress';

/** The body step of the lookup: bytes and their content-type to the site address. */
export function siteAddressFromBody(bytes: Uint8Array, contentType: string | null): string {
  return readSiteAddress(decodeBody(bytes, contentType));
}
