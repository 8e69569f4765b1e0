/** Where an address in a device-log line is cut: a page may ask for a window of any length. */
const MAX_ADDRESS_CHARS = 200;

function clip(text: string): string {
  return text.length > MAX_ADDRESS_CHARS ? `${text.slice(0, MAX_ADDRESS_CHARS)}…` : text;
}

/**
 * A browser's popup blocker: a window that no tap opened (a frame's, an
 * advertisement's) would send the whole app, which has no address bar, to
 * another site. Such a window is refused, with a line in the device log that
 * names the address and the page that asked, where they are known, and
 * nothing on screen. Not knowing counts as no tap.
 */
export function allowsNewWindow(
  isUserGesture: boolean | undefined,
  url?: string,
  page?: string,
): boolean {
  if (isUserGesture === true) return true;
  const address = url === undefined || url === '' ? '' : `: ${clip(url)}`;
  const asker = page === undefined || page === '' ? '' : `, asked by ${clip(page)}`;
  console.warn(`Refused a new window that no tap opened${address}${asker}.`);
  return false;
}
