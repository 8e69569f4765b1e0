import {
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  RELAY_TOKEN_META,
  responseFromRelay,
} from './preview/protocol';

// The browser cannot make the lookup itself (it would not trust the demo
// certificate, and cross-origin rules hide the answer), so the preview server
// performs each GET in Node and hands back exactly what it received.

function relayToken(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${RELAY_TOKEN_META}"]`);
  if (meta === null) throw new Error('This page was not served by the preview');
  return meta.content;
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

async function relayFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // The relay only does what the lookup needs; anything else would be answered wrongly.
  if ((init?.method ?? 'GET') !== 'GET' || init?.redirect !== 'manual' || init.body != null) {
    throw new TypeError('The preview relays only GET requests with redirect "manual"');
  }
  const answer = await fetch(RELAY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: relayToken() },
    body: JSON.stringify({ url: addressOf(input) }),
  });
  if (!answer.ok) {
    throw new Error(`The preview relay refused the request (${answer.status})`);
  }
  return responseFromRelay(await answer.json());
}

export const platformFetch = relayFetch as typeof globalThis.fetch;
