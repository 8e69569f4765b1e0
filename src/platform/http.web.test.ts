import { platformFetch } from './http.web';
import type { RelayAnswer } from '../../dev/preview/browser/protocol';

const LOOKUP_REQUEST = {
  method: 'GET',
  redirect: 'manual',
  credentials: 'omit',
  headers: {},
} as const;

// The preview's HTTP client, without a browser: the page's token and the
// relay's answer stand in for the preview server.
function relayAnswers(answer: RelayAnswer) {
  Object.assign(globalThis, {
    document: { querySelector: () => ({ content: 'token' }) },
  });
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response(JSON.stringify(answer), { status: 200 }));
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

test('the device log tells how to trust a certificate that Node refused', async () => {
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  relayAnswers({
    kind: 'error',
    errors: [
      { name: 'TypeError', message: 'fetch failed' },
      { name: 'Error', message: 'self-signed certificate in certificate chain' },
    ],
    advice: [
      'https://config.test sent the certificate "CN=site"',
      'NODE_EXTRA_CA_CERTS must name …',
    ],
  });
  await expect(platformFetch('https://config.test/api/', LOOKUP_REQUEST)).rejects.toThrow(
    'fetch failed',
  );
  expect(info).toHaveBeenCalledWith(
    '[http] GET https://config.test/api/ failed: fetch failed: self-signed certificate in certificate chain',
  );
  expect(warn.mock.calls).toEqual([
    ['[http] https://config.test sent the certificate "CN=site"; NODE_EXTRA_CA_CERTS must name …'],
  ]);
});

test('another failure gets no such advice', async () => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  relayAnswers({ kind: 'error', errors: [{ name: 'Error', message: 'connect ECONNREFUSED' }] });
  await expect(platformFetch('https://config.test/api/', LOOKUP_REQUEST)).rejects.toThrow(
    'connect ECONNREFUSED',
  );
  expect(warn).not.toHaveBeenCalled();
});
