import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

export type Certificate = { key: string; cert: string };

const DAY_MS = 86_400_000;

/** A throwaway certificate for 127.0.0.1 and localhost, valid for a day unless told. */
export async function makeCertificate({ validForMs = DAY_MS } = {}): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + validForMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

type Fetch = typeof globalThis.fetch;

// Lent by the unit tests' environment (testing/environment.js): a fetch made
// inside the test realm would not finish some bodies.
declare const createNodeFetch: (ca: string | undefined) => Fetch;

/** Node's fetch, trusting the given certificates and no others. Unit tests only. */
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    port,
    fetch: fetchTrusting(cert),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
