const FETCH_PREFIX = /^fetch failed(?::\s*|$)/;

function messageOf(value: unknown): string {
  // Errors from Node's networking come from another realm in tests, so
  // instanceof is not a reliable test for an error here.
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(value);
}

/**
 * The text shown after "Error: ". HTTP clients wrap the real reason (the
 * resolver's or TLS library's message) in a generic "fetch failed", so the
 * innermost message wins. Never empty.
 */
export function errorText(error: unknown): string {
  let text = '';
  let current: unknown = error;
  for (let depth = 0; depth < 10 && current !== undefined && current !== null; depth += 1) {
    const message = messageOf(current).replace(FETCH_PREFIX, '').trim();
    if (message !== '') text = message;
    current = (current as { cause?: unknown }).cause;
  }
  return text !== '' ? text : 'The site address could not be looked up';
}
