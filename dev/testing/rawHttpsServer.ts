import type { AddressInfo } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';

import type { Certificate } from '../tools/certificates';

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
  const sockets = new Set<TLSSocket>();
  const server = createServer(certificate, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1] ?? '/';
      socket.end(respond(path));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
