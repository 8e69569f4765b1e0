/**
 * A browser's popup blocker: a window that no tap opened (a frame's, an
 * advertisement's) would send the whole app, which has no address bar, to
 * another site. Such a window is refused, with a line in the device log and
 * nothing on screen. Not knowing counts as no tap.
 */
export function allowsNewWindow(isUserGesture: boolean | undefined): boolean {
  if (isUserGesture === true) return true;
  console.warn('Refused a new window that no tap opened.');
  return false;
}
