import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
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

// The system hands out a port for port 0 from its ephemeral range (Linux's
// ip_local_port_range, 32768–60999 unless set; 49152–65535 on macOS and
// Windows): a port picked below it is not taken by another test's server
// while the one that asked for it counts on it staying free.
const LOWEST_PICK = 10_000;
const DEFAULT_EPHEMERAL_LOW = 32_768;

/** Where port 0's range starts, from ip_local_port_range's text (undefined: unreadable). */
export function ephemeralLow(rangeText: string | undefined): number {
  const low = Number.parseInt(rangeText?.trim().split(/\s+/)[0] ?? '', 10);
  return Number.isInteger(low) ? Math.min(low, DEFAULT_EPHEMERAL_LOW) : DEFAULT_EPHEMERAL_LOW;
}

function systemPortRange(): string | undefined {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * A port that nothing listens on, from LOWEST_PICK up to `below` (where
 * port 0's range starts); after 20 taken ones, any free port.
 */
export async function freePort(below = ephemeralLow(systemPortRange())): Promise<number> {
  const high = below;
  for (let tries = 0; tries < 20 && high > LOWEST_PICK; tries += 1) {
    const port = randomInt(LOWEST_PICK, high);
    const probe = createServer();
    try {
      await listenOnLoopback(probe, port);
      await closeServer(probe);
      return port;
    } catch (error) {
      if (!(error instanceof PortInUseError)) throw error;
    }
  }
  // No room below the range, or every port tried was taken.
  const probe = createServer();
  const port = await listenOnLoopback(probe);
  await closeServer(probe);
  return port;
}
