import type { Socket } from 'node:net';
import { rootCertificates } from 'node:tls';

import { Agent, buildConnector, fetch } from 'undici';

type Fetch = typeof globalThis.fetch;

/**
 * Node's fetch, without the limits of its own: it gives up after 10 s of
 * connecting and 300 s without headers or body bytes, where the app's client
 * waits for ever. The lookup tools set their own limits, or none.
 * Node's trust: its roots and NODE_EXTRA_CA_CERTS, and `extraCertificates`
 * beside them for a run inside a process started without that variable.
 */
export function patientFetch({ extraCertificates }: { extraCertificates?: string[] } = {}): {
  fetch: Fetch;
  close(): Promise<void>;
} {
  // The agent forgets a connection whose request was aborted while it was
  // still connecting; kept here, it can be dropped so that the tool ends.
  const sockets = new Set<Socket>();
  const ca =
    extraCertificates === undefined ? undefined : [...rootCertificates, ...extraCertificates];
  const connector = buildConnector({ timeout: 0, ...(ca === undefined ? {} : { ca }) });
  const connect: buildConnector.connector = (options, callback) => {
    // It returns the socket at once, though its typings say nothing.
    const socket = (connector as (...args: unknown[]) => unknown)(options, callback) as Socket;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    return socket;
  };
  const dispatcher = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0 });
  const patient = (input: RequestInfo | URL, init?: RequestInit) =>
    fetch(input as never, { ...init, dispatcher } as never) as unknown as Promise<Response>;
  return {
    fetch: patient,
    close: async () => {
      await dispatcher.destroy();
      for (const socket of sockets) socket.destroy();
    },
  };
}
