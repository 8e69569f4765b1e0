import { createServer } from 'node:tls';

import type { Certificate } from '../tools/certificates';
import { closeServer, listenOnLoopback } from '../tools/loopback';

export type RawServer = { port: number; close(): Promise<void> };

/**
 * An HTTPS server that writes each answer byte for byte, for answers that
 * Node's own server refuses to send (controls in a reason phrase or a
 * header value). `respond` gets the request's path and returns the whole
 * answer, status line, headers and body.
 */
export async function startRawHttpsServer(
  respond: (path: string) => Buffer,
  certificate: Certificate,
): Promise<RawServer> {
  const server = createServer(certificate, (socket) => {
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1] ?? '/';
      socket.end(respond(path));
    });
  });
  const port = await listenOnLoopback(server, 0, 'a raw HTTPS server');
  return { port, close: () => closeServer(server) };
}
