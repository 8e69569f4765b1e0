import { createServer } from 'node:net';

import { closeServer, listenOnLoopback } from '../tools/loopback';

/** Accepts connections on the port and never answers: the lookup waits. */
export async function startSilentServer(port: number): Promise<{ close(): Promise<void> }> {
  const server = createServer();
  await listenOnLoopback(server, port, 'a silent server');
  return { close: () => closeServer(server) };
}
