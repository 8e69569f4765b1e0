import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';

import { makeCertificate, type Certificate } from '../dev/tools/certificates';
import { closeServer, LOOPBACK, listenOnLoopback } from '../dev/tools/loopback';

// A local HTTPS server for the unit tests that need the real network, and a
// fetch that trusts it. The certificate comes from dev/, as the tools' does.
export { makeCertificate, type Certificate };

type Fetch = typeof globalThis.fetch;

// Lent by jest/fetchEnvironment.js: a fetch made inside the test realm would
// not finish some bodies. Only tests that name that environment have it.
declare const createNodeFetch: (ca: string | undefined) => Fetch;

/** Node's fetch, trusting the given certificates and no others. */
export function fetchTrusting(ca: string | undefined): Fetch {
  return createNodeFetch(ca);
}

export type TestServer = {
  /** host:port, as the app's build setting names it */
  host: string;
  port: number;
  /** a fetch that trusts this server's certificate */
  fetch: Fetch;
  close(): Promise<void>;
};

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export async function startHttpsServer(
  handler: Handler,
  certificate?: Certificate,
): Promise<TestServer> {
  const { key, cert } = certificate ?? (await makeCertificate());
  const server: Server = createServer({ key, cert }, handler);
  const port = await listenOnLoopback(server, 0, 'a test server');
  return {
    host: `${LOOPBACK}:${port}`,
    port,
    fetch: fetchTrusting(cert),
    close: () => closeServer(server),
  };
}
