import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';

import { closeServer, freePort, listenOnLoopback, LOOPBACK, PortInUseError } from './loopback';

const servers: Server[] = [];
const clients: Socket[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await Promise.all(servers.splice(0).map(closeServer));
});

function serve(server: Server, port = 0, what?: string) {
  servers.push(server);
  return listenOnLoopback(server, port, what);
}

/** Opens a connection and waits until the server holds it. */
function hold(server: Server, port: number) {
  return new Promise<void>((resolve, reject) => {
    server.once('connection', () => resolve());
    clients.push(connect(port, LOOPBACK).once('error', reject));
  });
}

async function within(promise: Promise<unknown>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), ms)));
  try {
    return await Promise.race([promise.then(() => 'done'), late]);
  } finally {
    clearTimeout(timer);
  }
}

test('listens on loopback only, on a port of its own when given 0', async () => {
  const server = createServer();
  const port = await serve(server);
  expect(port).toBeGreaterThan(0);
  expect(server.address()).toMatchObject({ address: LOOPBACK, port });
});

test('a taken port is named, with what could not start', async () => {
  const port = await serve(createServer());
  const second = serve(createServer(), port, 'the preview');
  await expect(second).rejects.toThrow(PortInUseError);
  await expect(second).rejects.toThrow(
    `Port ${port} on 127.0.0.1 is already in use, so the preview cannot start.`,
  );
});

test.each([
  ['a TCP server that never answers', () => createServer()],
  ['an HTTP server holding an idle connection', () => createHttpServer()],
])('closing %s ends the connections still open', async (_, make) => {
  const server = make();
  const port = await listenOnLoopback(server, 0);
  await hold(server, port);
  expect(await within(closeServer(server), 2000)).toBe('done');
  expect(server.listening).toBe(false);
});

test('a free port can be listened on at once, and no server on port 0 is given it', async () => {
  const port = await freePort();
  // Below every system's default ephemeral range, where port 0 is served from.
  expect(port).toBeLessThan(32_768);
  expect(await serve(createServer(), port)).toBe(port);
});
