// The app reads an answer whole and waits as long as Android's client does.
// The tools run the app's lookup over this fetch, which stops reading at a
// size no configuration document comes near, can be given a time limit, and
// says at any moment what it is waiting for.
import { TransformStream } from 'node:stream/web';

type Fetch = typeof globalThis.fetch;

export const ANSWER_LIMIT_BYTES = 64 * 1024 * 1024;

const TOO_LARGE = `the answer is larger than ${describeBytes(ANSWER_LIMIT_BYTES)}, so it was not read further. The app reads every answer whole, with its spinner up until the last byte; one this large can take minutes and run the phone out of memory`;

/** What a guarded fetch is waiting for at the moment. */
export type Progress =
  | { phase: 'idle' }
  | { phase: 'answer'; url: string }
  | { phase: 'body'; url: string; bytes: number };

class AnswerTooLarge extends Error {
  readonly isAnswerTooLarge = true;
}

export function describeBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor(bytes / (1024 * 1024))} MiB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)} KiB`;
  return `${bytes} bytes`;
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

// Built as a 200 and then given the real status line: the constructor
// refuses statuses above 599 and reason phrases with controls, which a
// server can send and the client passes on. Its clones read 200.
function withBody(response: Response, body: ReadableStream<Uint8Array>): Response {
  const Constructor = response.constructor as typeof Response;
  const bounded = new Constructor(body, { headers: response.headers });
  for (const key of ['status', 'statusText', 'ok', 'url', 'redirected'] as const) {
    Object.defineProperty(bounded, key, { value: response[key] });
  }
  return bounded;
}

export function guardedFetch(
  fetch: Fetch,
  options: { limit?: number; signal?: AbortSignal } = {},
): { fetch: Fetch; progress(): Progress } {
  const limit = options.limit ?? ANSWER_LIMIT_BYTES;
  let progress: Progress = { phase: 'idle' };

  const guarded: Fetch = async (input, init) => {
    const url = addressOf(input);
    const signals = [init?.signal, options.signal].filter((signal) => signal != null);
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    progress = { phase: 'answer', url };
    const response = await fetch(input, signal === undefined ? init : { ...init, signal });
    const source = response.body;
    if (source === null) {
      progress = { phase: 'idle' };
      return response;
    }
    const reading = { phase: 'body' as const, url, bytes: 0 };
    progress = reading;
    const declared = Number(response.headers.get('content-length'));
    const tooLarge = () => new AnswerTooLarge(TOO_LARGE);
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        // Said up front: no need to wait for the bytes.
        if (declared > limit) controller.error(tooLarge());
      },
      transform(chunk, controller) {
        reading.bytes += chunk.byteLength;
        if (reading.bytes > limit) controller.error(tooLarge());
        else controller.enqueue(chunk);
      },
      flush() {
        if (progress === reading) progress = { phase: 'idle' };
      },
    });
    // Node's own stream class, which the web typings do not know as theirs.
    const pair = counter as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
    return withBody(response, source.pipeThrough(pair));
  };

  return { fetch: guarded, progress: () => progress };
}

/** The size limit's own text, when the error (or a cause of it) is that limit. */
export function limitText(reason: unknown): string | undefined {
  for (let current = reason, depth = 0; current != null && depth < 10; depth += 1) {
    if ((current as { isAnswerTooLarge?: unknown }).isAnswerTooLarge === true) {
      return (current as Error).message;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** A line for standard error while the plain lookup waits. */
export function waitingNotice(progress: Progress, seconds: number): string {
  const waited = `still waiting after ${seconds} s`;
  switch (progress.phase) {
    case 'answer':
      return `${waited} for an answer to GET ${progress.url}`;
    case 'body':
      return `${waited} for the rest of the answer from ${progress.url} (${describeBytes(progress.bytes)} so far)`;
    case 'idle':
      return `${waited} for the lookup to finish`;
  }
}

/** Why the check gave up waiting, said for the phase it was in. */
export function timeoutText(progress: Progress, seconds: number): string {
  const during =
    progress.phase === 'body'
      ? `the endpoint's answer did not finish arriving in ${seconds} s (${describeBytes(progress.bytes)} read; --timeout)`
      : `the endpoint gave no answer in ${seconds} s (--timeout)`;
  return `${during}: the app would keep its spinner up for as long as Android's client waits`;
}
