import { createServer } from 'node:https';

import type { Certificate } from '../../tools/certificates';
import { visibleText } from '../../buildTime/visibleText';
import { ADDRESS_MEMBER } from '../../../src/site/readSiteAddress';
import { closeServer, LOOPBACK, listenOnLoopback } from '../../tools/loopback';

export type ConfigEndpoint = {
  /** host:port, as the app's build setting names it */
  host: string;
  close(): Promise<void>;
};

/**
 * The demo configuration endpoint: HTTPS with a throwaway certificate,
 * answering GET /api/ with a document that names the site address.
 */
export async function startConfigEndpoint(options: {
  port: number;
  certificate: Certificate;
  siteAddress: string;
  /** how long each answer waits, so that the spinner can be seen */
  delayMs?: number;
  log?: (line: string) => void;
}): Promise<ConfigEndpoint> {
  const { certificate, siteAddress, delayMs = 0, log = () => {} } = options;
  const document = JSON.stringify({ [ADDRESS_MEMBER]: siteAddress });
  const server = createServer(certificate, (request, response) => {
    const isApi = request.method === 'GET' && request.url === '/api/';
    log(
      visibleText(
        `configuration endpoint: ${request.method} ${request.url} → ${isApi ? 200 : 404}`,
      ),
    );
    const timer = setTimeout(() => {
      if (!isApi) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Not found\n');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(document);
    }, delayMs);
    response.on('close', () => clearTimeout(timer));
  });
  const port = await listenOnLoopback(server, options.port, 'the demo configuration endpoint');
  return { host: `${LOOPBACK}:${port}`, close: () => closeServer(server) };
}
