import { parse as parseMediaType } from 'content-type';
import { TextDecoder } from 'node:util';

// The site's first page, read for its links: HTML only, and only so much of
// it, whatever the server sends.

export const PAGE_READ_LIMIT = 5 * 1024 * 1024;

const HTML_TYPES = ['text/html', 'application/xhtml+xml'];

export type Page = {
  html: string;
  /** the whole page, only its first PAGE_READ_LIMIT bytes, or what came before the answer broke off */
  end: 'whole' | 'limit' | 'broken';
};

function mediaTypeOf(contentType: string | null): { type: string; charset?: string } | undefined {
  if (contentType === null) return undefined;
  try {
    const { type, parameters } = parseMediaType(contentType);
    return { type, charset: parameters.charset };
  } catch {
    return undefined;
  }
}

function decoderFor(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    // An unknown label: the page's links are ASCII as a rule.
    return new TextDecoder('utf-8');
  }
}

/** The body as HTML text when the answer is HTML; otherwise nothing, and the body is let go. */
export async function readPage(
  response: Response,
  limit: number = PAGE_READ_LIMIT,
): Promise<Page | undefined> {
  const media = mediaTypeOf(response.headers.get('content-type'));
  if (response.body === null || media === undefined || !HTML_TYPES.includes(media.type)) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const decoder = decoderFor(media.charset);
  const reader = response.body.getReader();
  let html = '';
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { html: html + decoder.decode(), end: 'whole' };
      const room = limit - received;
      if (value.byteLength > room) {
        html += decoder.decode(value.subarray(0, room));
        await reader.cancel().catch(() => {});
        return { html, end: 'limit' };
      }
      received += value.byteLength;
      html += decoder.decode(value, { stream: true });
    }
  } catch {
    return { html, end: 'broken' };
  }
}
