/**
 * @jest-environment ./jest/fetchEnvironment.js
 */
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

import { render, screen } from '@testing-library/react-native';

import {
  fetchTrusting,
  makeCertificate,
  startHttpsServer,
  type Certificate,
} from '../../jest/httpsTestServer';
import { closeServer, LOOPBACK, listenOnLoopback } from '../../dev/tools/loopback';
import { WebViewExample } from './WebViewExample';
import { createGeturl } from '../site/geturl';

// Each fault as the user meets it: what the screen shows in the end.

let certificate: Certificate;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  certificate = await makeCertificate();
});
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function listen(server: Server): Promise<string> {
  const port = await listenOnLoopback(server, 0, 'a faulty server');
  cleanups.push(() => closeServer(server));
  return `${LOOPBACK}:${port}`;
}

/** A TLS server that writes the given raw HTTP response, then runs `then`. */
function rawTls(head: string, body: string, then: (socket: Socket) => void) {
  return listen(
    createTlsServer(certificate, (socket) => {
      socket.once('data', () => {
        socket.write(head + body);
        then(socket);
      });
    }),
  );
}

type Fault = {
  name: string;
  host: () => Promise<string>;
  trusted?: boolean;
  shows: string | RegExp;
};

const FAULTS: Fault[] = [
  {
    name: 'connection refused',
    host: async () => {
      const host = await listen(createTcpServer());
      await cleanups.pop()!();
      return host;
    },
    shows: /^Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
  },
  {
    name: 'unknown host',
    host: async () => 'nosuch.invalid',
    shows: /^Error: getaddrinfo (ENOTFOUND|EAI_AGAIN) nosuch\.invalid$/,
  },
  {
    name: 'untrusted certificate',
    host: async () => (await startServing({ lumenharbor: 'https://site.test/' })).host,
    trusted: false,
    shows: 'Error: self-signed certificate',
  },
  {
    name: 'garbage instead of TLS',
    host: () =>
      listen(createTcpServer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\nhello, plain text'))),
    shows: /^Error: .*(wrong version number|packet length too long|ssl3_get_record)/i,
  },
  {
    name: 'connection closed in the middle of the body',
    host: () =>
      rawTls('HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\n', '{"lumenharbor":"ht', (socket) =>
        setTimeout(() => socket.destroy(), 20),
      ),
    shows: 'Error: other side closed',
  },
  {
    name: 'redirect loop',
    host: async () => {
      const server = await startHttpsServer((_request, response) => {
        response.writeHead(302, { location: '/api/' }).end();
      }, certificate);
      cleanups.push(() => server.close());
      return server.host;
    },
    shows: 'Error: Redirect limit exceeded',
  },
];

async function startServing(document: unknown) {
  const server = await startHttpsServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(document));
  }, certificate);
  cleanups.push(() => server.close());
  return server;
}

function showScreen(host: string, trusted = true) {
  const fetch = fetchTrusting(trusted ? certificate.cert : undefined);
  render(<WebViewExample lookup={createGeturl({ host, fetch })} />);
}

test.each(FAULTS)('$name', async ({ host, trusted, shows }) => {
  showScreen(await host(), trusted);
  expect(await screen.findByText(shows, {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
});

test('a body that stalls keeps the spinner until the server gives up', async () => {
  let hangUp!: () => void;
  const host = await rawTls(
    'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n',
    '{"lumenharbor":',
    (socket) => (hangUp = () => socket.destroy()),
  );
  showScreen(host);

  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  hangUp();
  expect(await screen.findByText('Error: other side closed')).toBeOnTheScreen();
});

test('a 10 MiB document still yields its address', async () => {
  const padding = 'x'.repeat(10 * 1024 * 1024);
  const server = await startServing({ padding, lumenharbor: 'https://site.test/big' });
  showScreen(server.host);
  const view = await screen.findByTestId('site-web-view', {}, { timeout: 10000 });
  expect(view.props.source).toEqual({ uri: 'https://site.test/big' });
});
