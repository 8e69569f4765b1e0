import { externalAppMarker } from './externalAppMarkers';

/** The scheme of an address, lower case and without its colon; undefined for one that does not parse. */
function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.slice(0, -1);
  } catch {
    return undefined;
  }
}

/**
 * Whether the address goes to the operating system rather than the web view:
 * it holds a marker, or its scheme is one the owner hands to the system
 * (tel:, mailto:, …), which the web view itself cannot load.
 */
export function leavesTheApp(url: string, systemSchemes: readonly string[]): boolean {
  if (externalAppMarker(url) !== undefined) return true;
  const scheme = schemeOf(url);
  return scheme !== undefined && systemSchemes.includes(scheme);
}
