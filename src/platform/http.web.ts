import {
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  RELAY_TOKEN_META,
  responseFromRelay,
  TOO_LARGE_ON_DEVICE,
  type RelayAnswer,
} from '../../dev/preview/browser/protocol';
import type { LookupFetch, LookupRequest } from './httpTypes';

// The browser cannot make the lookup itself (it would not trust the demo
// certificate, and cross-origin rules hide the answer), so the preview server
// performs each GET in Node and hands back exactly what it received. The
// device log shows each exchange as the phone's HTTP client would see it.

function logAnswer(address: string, answer: RelayAnswer) {
  switch (answer.kind) {
    case 'response': {
      const headers = new Headers(answer.headers);
      const location = headers.get('location');
      console.info(
        `[http] ${answer.status} from ${address}, content-type: ${headers.get('content-type') ?? '(none)'}` +
          (location === null ? '' : `, location: ${location}`),
      );
      return;
    }
    case 'error':
      console.info(
        `[http] GET ${address} failed: ${answer.errors.map((e) => e.message).join(': ')}`,
      );
      if (answer.advice !== undefined) console.warn(`[http] ${answer.advice.join('; ')}`);
      return;
    case 'tooLarge':
      console.warn(
        `[http] ${answer.status} from ${address}, content-type: ${answer.contentType ?? '(none)'}: ` +
          `the answer passed ${answer.limitBytes / 1024 / 1024} MiB and the preview stopped ` +
          `reading it. ${TOO_LARGE_ON_DEVICE}`,
      );
  }
}

function relayToken(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${RELAY_TOKEN_META}"]`);
  if (meta === null) throw new Error('This page was not served by the preview');
  return meta.content;
}

async function relayFetch(address: string, request: LookupRequest): Promise<Response> {
  // The relay only does what the lookup needs; anything else would be answered wrongly.
  if (request.method !== 'GET' || request.redirect !== 'manual') {
    throw new TypeError('The preview relays only GET requests with redirect "manual"');
  }
  console.info(`[http] GET ${address}`);
  const relayed = await fetch(RELAY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: relayToken() },
    body: JSON.stringify({ url: address }),
  });
  if (!relayed.ok) {
    throw new Error(`The preview relay refused the request (${relayed.status})`);
  }
  const answer = (await relayed.json()) as RelayAnswer;
  logAnswer(address, answer);
  return responseFromRelay(answer);
}

export const platformFetch: LookupFetch = relayFetch;
