import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { Agent, fetch } from 'undici';

import { explainTrustFailure } from '../../tools/tlsTrust';
import { visibleText } from '../../buildTime/visibleText';
import {
  RELAY_MAX_ANSWER_BYTES,
  RELAY_TOKEN_HEADER,
  TOO_LARGE_ON_DEVICE,
  type RelayAnswer,
  type RelayedError,
} from '../browser/protocol';

// The preview page's HTTP client: it performs one GET in Node, exactly as
// asked (redirects not followed), and hands back what came. Only the page
// that carries this run's token may use it, so it is no open proxy.

const MAX_REQUEST_BYTES = 16 * 1024;
const MAX_CAUSES = 10;

export type TrustedHost = {
  /** host:port, as the app names it */
  host: string;
  /** PEM certificate that this host alone is trusted with */
  cert: string;
};

export type Relay = {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
  close(): Promise<void>;
};

function describeChain(error: unknown): RelayedError[] {
  const chain: RelayedError[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && current !== undefined && current !== null; depth += 1) {
    const { name, message, code } = current as {
      name?: unknown;
      message?: unknown;
      code?: unknown;
    };
    chain.push({
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(current),
      ...(typeof code === 'string' ? { code } : {}),
    });
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

export function hasToken(request: IncomingMessage, token: string): boolean {
  const given = Buffer.from(String(request.headers[RELAY_TOKEN_HEADER] ?? ''));
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The whole body, or undefined once it passes `limit` bytes (the rest is not read). */
async function readBounded(
  body: AsyncIterable<Uint8Array> | null,
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early cancels the stream, and with it the download.
  for await (const chunk of body ?? []) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readBody(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_REQUEST_BYTES) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function readTarget(body: string | undefined): URL | undefined {
  try {
    const { url } = JSON.parse(body ?? '') as { url?: unknown };
    const target = typeof url === 'string' ? new URL(url) : undefined;
    // The app only ever looks its configuration up over HTTPS.
    return target?.protocol === 'https:' ? target : undefined;
  } catch {
    return undefined;
  }
}

export function refuse(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  text: string,
) {
  // Read to the end, so the connection can answer at all.
  request.resume();
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(`${text}\n`);
}

export function createRelay({
  token,
  trusted,
  log = () => {},
}: {
  token: string;
  trusted?: TrustedHost;
  /** the preview's own log, in the terminal */
  log?: (line: string) => void;
}): Relay {
  const publicAgent = new Agent();
  const trustedAgent = trusted && new Agent({ connect: { ca: trusted.cert } });

  async function get(target: URL, signal: AbortSignal): Promise<RelayAnswer> {
    const dispatcher = trustedAgent && target.host === trusted.host ? trustedAgent : publicAgent;
    try {
      const upstream = await fetch(target, {
        method: 'GET',
        redirect: 'manual',
        dispatcher,
        signal,
      });
      const body = await readBounded(upstream.body, RELAY_MAX_ANSWER_BYTES);
      if (body === undefined) {
        log(
          `relay: GET ${visibleText(target.href)} → ${upstream.status}: the answer passed ` +
            `${RELAY_MAX_ANSWER_BYTES / 1024 / 1024} MiB and was not read further. ${TOO_LARGE_ON_DEVICE}`,
        );
        return {
          kind: 'tooLarge',
          status: upstream.status,
          contentType: upstream.headers.get('content-type'),
          limitBytes: RELAY_MAX_ANSWER_BYTES,
        };
      }
      const headers = [...upstream.headers];
      // The body arrives already decompressed, so these no longer describe it.
      const isDecoded = upstream.headers.has('content-encoding');
      return {
        kind: 'response',
        status: upstream.status,
        headers: isDecoded
          ? headers.filter(([name]) => name !== 'content-encoding' && name !== 'content-length')
          : headers,
        body: body.toString('base64'),
      };
    } catch (error) {
      const advice = await explainTrustFailure(error, target);
      if (advice !== undefined) log(`relay: GET ${visibleText(target.href)}: ${advice.join('; ')}`);
      return { kind: 'error', errors: describeChain(error), ...(advice && { advice }) };
    }
  }

  return {
    async handle(request, response) {
      if (request.method !== 'POST') return refuse(request, response, 405, 'Method not allowed');
      if (!hasToken(request, token)) return refuse(request, response, 403, 'Forbidden');
      if (!String(request.headers['content-type']).startsWith('application/json')) {
        return refuse(request, response, 415, 'Expected JSON');
      }
      const target = readTarget(await readBody(request));
      if (target === undefined)
        return refuse(request, response, 400, 'Expected {"url": "https://…"}');

      // A page that goes away takes its request with it.
      const abort = new AbortController();
      response.on('close', () => abort.abort());
      const answer = await get(target, abort.signal);
      if (response.destroyed) return;
      response.writeHead(200, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      response.end(JSON.stringify(answer));
    },
    async close() {
      // Requests still waiting (a host that never answers) must not hold the stop up.
      await Promise.all([publicAgent.destroy(), trustedAgent?.destroy()]);
    },
  };
}
