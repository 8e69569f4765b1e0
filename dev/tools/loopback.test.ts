import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';

import {
  closeServer,
  ephemeralLow,
  freePort,
  listenOnLoopback,
  LOOPBACK,
  PortInUseError,
} from './loopback';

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

test.each<[string | undefined, number]>([
  ['32768\t60999\n', 32_768],
  ['  15000   60999', 15_000],
  // Set above the usual start: ports below 32768 are still outside it.
  ['50000 60000', 32_768],
  ['', 32_768],
  ['many', 32_768],
  [undefined, 32_768],
])('port 0 is served from above %j: %d', (text, low) => {
  expect(ephemeralLow(text)).toBe(low);
});

test('with no room below the range, or every port there taken, any free port', async () => {
  expect(await freePort(10_000)).toBeGreaterThanOrEqual(10_000);
  const taken = createServer();
  // The only port below 10001 a pick may take; if another holds it, so much the same.
  const held = await listenOnLoopback(taken, 10_000).catch(() => undefined);
  try {
    const port = await freePort(10_001);
    expect(port).not.toBe(10_000);
    expect(await serve(createServer(), port)).toBe(port);
  } finally {
    if (held !== undefined) await closeServer(taken);
  }
});

test('a free port can be listened on at once, and no server on port 0 is given it', async () => {
  const port = await freePort();
  // Below every system's default ephemeral range, where port 0 is served from.
  expect(port).toBeLessThan(32_768);
  expect(await serve(createServer(), port)).toBe(port);
});
