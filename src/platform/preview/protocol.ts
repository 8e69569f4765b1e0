// How the browser preview's stand-ins for the platform talk to the page that
// plays the device around the app, and to the preview server's relay.

/**
 * Raised on the window, cancelable, by the on-screen back key and Escape. Not
 * cancelled means no handler took it: Android would close the app.
 */
export const BACK_EVENT = 'lumenharbor:back';
/** Raised with the address that the launcher was asked to open. */
export const LAUNCH_EVENT = 'lumenharbor:launch';

export const RELAY_PATH = '/relay';
export const RELAY_TOKEN_HEADER = 'x-lumenharbor-relay-token';
/** The page carries the relay token in a meta element of this name. */
export const RELAY_TOKEN_META = 'lumenharbor-relay-token';

export type RelayedError = { name: string; message: string; code?: string };

/**
 * The relay's answer to one GET: the response as the HTTP client received it,
 * or the client's error with its chain of causes, outermost first.
 */
export type RelayAnswer =
  | {
      kind: 'response';
      status: number;
      headers: [string, string][];
      /** base64 */
      body: string;
    }
  | { kind: 'error'; errors: RelayedError[] };

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

function bytesFromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function rebuildError(errors: RelayedError[]): Error {
  let error: Error | undefined;
  for (const { name, message, code } of [...errors].reverse()) {
    const next: Error & { code?: string } =
      name === 'TypeError'
        ? new TypeError(message, { cause: error })
        : new Error(message, { cause: error });
    if (name !== 'TypeError') next.name = name;
    if (code !== undefined) next.code = code;
    error = next;
  }
  return error ?? new TypeError('fetch failed');
}

/** Turns the relay's answer back into what the HTTP client gave: a response, or a throw. */
export function responseFromRelay(answer: RelayAnswer): Response {
  if (answer.kind === 'error') throw rebuildError(answer.errors);
  const { status, headers, body } = answer;
  // A Response cannot carry other statuses; the HTTP client would not hand them on either.
  if (status < 200 || status > 599) throw new Error(`Invalid status code ${status}`);
  return new Response(NULL_BODY_STATUSES.has(status) ? null : bytesFromBase64(body), {
    status,
    headers,
  });
}
