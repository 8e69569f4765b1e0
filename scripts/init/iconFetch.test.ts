/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PNG } from 'pngjs';

import { startHttpsServer, type TestServer } from '../../jest/httpsTestServer';
import { closeServer, freePort, listenOnLoopback } from '../../dev/tools/loopback';
import { fetchIcon, ICON_BYTES_LIMIT } from './iconImage';

// fetchIcon against a local site: what it takes, and each way it says no.

const ICON = PNG.sync.write(new PNG({ width: 512, height: 512 }));

/**
 * One handler serves both the HTTPS and the plain HTTP server, so the two kinds of address get the
 * same icon.
 */
function answer(request: IncomingMessage, response: ServerResponse) {
  switch (request.url) {
    case '/icon.png':
      response.writeHead(200, { 'content-type': 'image/png' }).end(ICON);
      return;
    case '/not-modified':
      response.writeHead(304).end();
      return;
    case '/huge': {
      // No length said up front: the bytes are counted as they come.
      response.writeHead(200, { 'content-type': 'image/png' });
      // Chunks of 1 MiB go out while the total is at most 8 MiB, so a ninth is sent and the answer
      // passes the limit by one chunk.
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const more = () => {
        while (sent <= ICON_BYTES_LIMIT) {
          sent += chunk.length;
          if (!response.write(chunk)) {
            // A false return from write means the buffer is full; sending resumes once it has
            // drained.
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      // The client may drop the connection once the limit is passed. An error event without a
      // listener would be thrown and end the test run.
      response.on('error', () => {});
      more();
      return;
    }
    default:
      response.writeHead(404).end('not here');
  }
}

let site: TestServer;
const plain = createServer(answer);
let plainPort: number;
beforeAll(async () => {
  site = await startHttpsServer(answer);
  plainPort = await listenOnLoopback(plain);
});
afterAll(async () => {
  await site.close();
  await closeServer(plain);
});

/**
 * The ten seconds start when the signal is made, so each fetch gets a new one.
 */
const signal = () => AbortSignal.timeout(10_000);

test.each([
  ['https:', () => `https://${site.host}/icon.png`],
  ['http:', () => `http://127.0.0.1:${plainPort}/icon.png`],
])('an icon at an %s address is fetched and decoded', async (_, address) => {
  expect(await fetchIcon(address(), site.fetch, signal())).toMatchObject({
    width: 512,
    height: 512,
  });
});

// The first two rows are refused by their protocol, before any request. A 304 is not an ok status
// and carries no body, so fetchIcon must manage without one to cancel.
test.each([
  ['a data: address', () => 'data:image/png;base64,AAAA', 'it is a data: address, not a web one'],
  ['a file: address', () => 'file:///etc/passwd', 'it is a file: address, not a web one'],
  ['a missing icon', () => `https://${site.host}/gone.png`, 'the server answered 404'],
  ['an answer with no body', () => `https://${site.host}/not-modified`, 'the server answered 304'],
  ['an icon over the limit', () => `https://${site.host}/huge`, 'it is larger than 8 MiB'],
])('%s is not used', async (_, address, problem) => {
  expect(await fetchIcon(address(), site.fetch, signal())).toEqual({ problem });
});

// The text in the brackets is the runtime's own error message, so only the sentence around it is
// fixed here.
test('a server that is not there: the reason, not a crash', async () => {
  const answered = await fetchIcon(
    `https://127.0.0.1:${await freePort()}/i.png`,
    site.fetch,
    signal(),
  );
  expect(answered).toEqual({ problem: expect.stringMatching(/^it could not be fetched \(.+\)$/) });
});
