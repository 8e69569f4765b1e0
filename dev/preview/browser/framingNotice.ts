import type { FramingRefusal } from '../../../src/platform/androidWebView/framing';
import { FRAMING_PATH, RELAY_TOKEN_HEADER, RELAY_TOKEN_META, type FramingAnswer } from './protocol';

// A frame that the site forbids shows the browser's blank error page and
// tells its parent nothing; the preview server reads the site's headers.

/** The device log's line for a site that forbids framing. */
export function framingRefusalNotice(url: string, { header, value }: FramingRefusal): string {
  return (
    `[web view] ${url} forbids being shown in a frame: it sends ${header}: ${value}. ` +
    `The preview shows the app in a frame, so the phone's screen stays empty here; on the ` +
    `phone nothing is wrong, as the app is not a frame. npm start -- --window shows the site.`
  );
}

/** The notice for `url` if its site forbids framing; undefined when it does not or cannot tell. */
export async function framingNotice(url: string): Promise<string | undefined> {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${RELAY_TOKEN_META}"]`);
  if (meta === null) return undefined;
  try {
    const response = await fetch(FRAMING_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: meta.content },
      body: JSON.stringify({ url }),
    });
    if (!response.ok) return undefined;
    const { refusal } = (await response.json()) as FramingAnswer;
    return refusal === null ? undefined : framingRefusalNotice(url, refusal);
  } catch {
    return undefined;
  }
}
