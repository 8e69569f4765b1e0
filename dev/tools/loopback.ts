import { createServer, type Server, type Socket } from 'node:net';

// The one way the tools and the tests serve on this machine: loopback only,
// and a close that does not wait on connections left open.

export const LOOPBACK = '127.0.0.1';

export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(
    readonly port: number,
    what: string,
  ) {
    super(`Port ${port} on ${LOOPBACK} is already in use, so ${what} cannot start.`);
  }
}

// A kept-alive or never-answered connection would hold close() forever.
const openSockets = new WeakMap<Server, Set<Socket>>();

/**
 * Listens on loopback only, on any free port when told 0, and resolves to
 * the port; a taken port becomes a PortInUseError.
 */
export function listenOnLoopback(server: Server, port = 0, what = 'the server'): Promise<number> {
  const sockets = new Set<Socket>();
  openSockets.set(server, sockets);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, what) : error);
    };
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/** Stops listening and ends the connections still open. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    for (const socket of openSockets.get(server) ?? []) socket.destroy();
  });
}

/** A port that nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listenOnLoopback(probe);
  await closeServer(probe);
  return port;
}
