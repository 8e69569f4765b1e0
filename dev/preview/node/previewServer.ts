import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import { visibleText } from '../../buildTime/visibleText';
import { FRAMING_PATH, RELAY_PATH } from '../browser/protocol';
import { DEMO_SITE_PATH, demoSiteReply } from './demoSite';
import { createFramingCheck } from './framingCheck';
import { closeServer, LOOPBACK, listenOnLoopback } from '../../tools/loopback';
import { createRelay, type TrustedHost } from './relay';
import { bundleScripts, renderBuilding, renderShell } from './shell';

const DEVICE_DIR = path.join(__dirname, '..', 'device');
const DEVICE_FILES: Record<string, string> = {
  '/preview/device.js': 'text/javascript; charset=utf-8',
  '/preview/device.css': 'text/css; charset=utf-8',
};
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export type PreviewServer = {
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  /** Where the exported web build is, once it is built. */
  setBundle(directory: string): Promise<void>;
  close(): Promise<void>;
};

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  response.end(body);
}

// The page that holds the token and plays the device is never shown inside
// another page, where clicks on it could be steered.
const SHELL_HEADERS = { 'content-security-policy': "frame-ancestors 'none'" };

async function sendFile(response: ServerResponse, file: string, type: string) {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
  response.writeHead(200, {
    'content-type': type,
    'content-length': info.size,
    'x-content-type-options': 'nosniff',
  });
  createReadStream(file).pipe(response);
}

/** A file of the exported build, never one outside its folder. */
function bundleFile(directory: string, pathname: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const file = path.resolve(directory, `.${path.posix.normalize(relative)}`);
  return file.startsWith(directory + path.sep) ? file : undefined;
}

/**
 * Serves the preview page, the app's web build, the demo site and the relay,
 * on loopback only. Every request must name the server by its loopback
 * address, so that no other site can reach it by a name of its own.
 */
export async function startPreviewServer(options: {
  port: number;
  token: string;
  configHost: string;
  isDemo: boolean;
  trusted?: TrustedHost;
  /** the preview's own log, in the terminal */
  log?: (line: string) => void;
}): Promise<PreviewServer> {
  const { token, configHost, isDemo, trusted, log = (line) => console.log(line) } = options;
  const relay = createRelay({ token, trusted, log });
  const framing = createFramingCheck({ token, parentOrigin: () => `http://${expectedHost}` });
  let bundle: { directory: string; shell: string } | undefined;
  let expectedHost = '';

  async function route(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://preview.invalid');
    if (request.headers.host !== expectedHost) {
      // The demo site must share the page's origin, which is the address.
      if (request.headers.host === `localhost:${server.port}` && url.pathname === '/') {
        response.writeHead(302, { location: `http://${expectedHost}/` });
        return response.end();
      }
      return send(response, 421, 'text/plain; charset=utf-8', `Open http://${expectedHost}/\n`);
    }
    if (url.pathname === RELAY_PATH) return relay.handle(request, response);
    if (url.pathname === FRAMING_PATH) return framing.handle(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    }
    if (url.pathname === '/') {
      return bundle
        ? send(response, 200, 'text/html; charset=utf-8', bundle.shell, SHELL_HEADERS)
        : send(response, 503, 'text/html; charset=utf-8', renderBuilding(), SHELL_HEADERS);
    }
    const deviceType = DEVICE_FILES[url.pathname];
    if (deviceType) {
      return sendFile(response, path.join(DEVICE_DIR, path.basename(url.pathname)), deviceType);
    }
    if (url.pathname.startsWith(DEMO_SITE_PATH)) {
      const reply = demoSiteReply(url);
      response.writeHead(reply.status, reply.headers);
      return response.end(reply.body);
    }
    const file = bundle && bundleFile(bundle.directory, url.pathname);
    if (!file) return send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return sendFile(
      response,
      file,
      CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    );
  }

  const httpServer = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      // The address and any error text may carry what a page put there.
      console.error(
        visibleText(
          `preview: ${request.method} ${request.url} failed: ${error instanceof Error ? error.stack : String(error)}`,
        ),
      );
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'Failed\n');
      else response.destroy();
    });
  });
  const server = {
    port: await listenOnLoopback(httpServer, options.port, 'the preview'),
  };
  expectedHost = `${LOOPBACK}:${server.port}`;

  return {
    origin: `http://${expectedHost}`,
    port: server.port,
    async setBundle(directory) {
      const index = await readFile(path.join(directory, 'index.html'), 'utf8');
      bundle = {
        directory: path.resolve(directory),
        shell: renderShell({ token, scripts: bundleScripts(index), configHost, isDemo }),
      };
    },
    async close() {
      await Promise.all([closeServer(httpServer), relay.close(), framing.close()]);
    },
  };
}
