import type { FramingRefusal } from '../../../src/platform/androidWebView/framing';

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

/** Where the relay stops reading an answer: no configuration document comes near it. */
export const RELAY_MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** What the app does with an answer that the relay stopped reading. */
export const TOO_LARGE_ON_DEVICE =
  'The app reads every answer whole, with no limit: on the phone the spinner stays up while ' +
  'it arrives, and an answer larger than the memory Android gives the app stops the app.';

/**
 * The relay's answer to one GET: the response as the HTTP client received it,
 * the client's error with its chain of causes, outermost first, or word that
 * the body went past RELAY_MAX_ANSWER_BYTES and was not read to its end.
 */
export type RelayAnswer =
  | {
      kind: 'response';
      status: number;
      headers: [string, string][];
      /** base64 */
      body: string;
    }
  | {
      kind: 'error';
      errors: RelayedError[];
      /** how to trust a certificate that Node refused, line by line */
      advice?: string[];
    }
  | { kind: 'tooLarge'; status: number; contentType: string | null; limitBytes: number };

export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super(
      `The answer is larger than ${limitBytes / 1024 / 1024} MiB; the preview stopped reading it`,
    );
  }
}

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
  if (answer.kind === 'tooLarge') throw new AnswerTooLargeError(answer.limitBytes);
  const { status, headers, body } = answer;
  // A Response cannot carry other statuses; the HTTP client would not hand them on either.
  if (status < 200 || status > 599) throw new Error(`Invalid status code ${status}`);
  return new Response(NULL_BODY_STATUSES.has(status) ? null : bytesFromBase64(body), {
    status,
    headers,
  });
}

/** Where the page asks whether a site forbids being framed. */
export const FRAMING_PATH = '/preview/framing';

/** The header by which a site forbids the preview to frame it. */
/** The preview server's answer: the refusal, or null when the site allows it or could not be asked. */
export type FramingAnswer = { refusal: FramingRefusal | null };

/**
 * In the preview's own window, the device page also writes each line of its
 * log to the console with this prefix, for the terminal.
 */
export const DEVICE_LOG_PREFIX = 'lumenharbor device log: ';
