import markerList from './externalAppMarkerList.json';

// Messenger links come in many wrappings: tg://resolve?domain=…, but also a
// web address that carries the app link in its query or path. Looking for
// the marker anywhere, not only as the scheme, catches them all; the cost is
// that an ordinary page whose address happens to hold one goes out as well.
// Case matters: "TG:" is not a marker. The list is JSON so that the manifest
// plugin, which Expo loads as CommonJS, declares the same schemes.
export const EXTERNAL_APP_MARKERS: readonly string[] = markerList;

/** The first marker, in the list's order, that the address holds. */
export function externalAppMarker(url: string): string | undefined {
  return EXTERNAL_APP_MARKERS.find((marker) => url.includes(marker));
}
