import { visibleText } from '../../dev/buildTime/visibleText';
import { refusalAdvice, refusalCode, type ServedCertificate } from '../../dev/tools/tlsTrust';
import type { DocumentFailure } from './siteDocuments';

const MAX_REASON_CHARS = 300;

/**
 * Why the site's frame shows the browser's error page, said once: the
 * refused certificate, or the error that kept its document from the kit.
 * Framing is never the cause: the kit takes the rules against it away.
 * `served`: what the refused server sends; `configHost`: where --check looks.
 */
export function notLoadedMessage(
  failure: DocumentFailure | undefined,
  served: ServedCertificate[] | undefined,
  configHost?: string,
): string {
  const start = 'The site did not load in the preview';
  const check =
    configHost === undefined
      ? ''
      : ` The lookup's check looks at the site the host names: npm run lookup -- --check ${visibleText(configHost)}`;
  if (failure === undefined) return `${start}.${check}`;
  const code = refusalCode(failure.reason);
  if (code !== undefined) {
    return [
      `${start}: the kit refused its certificate, as a phone would.`,
      ...refusalAdvice(failure.address, code, served).map((line) => `  ${line}`),
    ].join('\n');
  }
  const message = (failure.reason as { message?: unknown } | null)?.message;
  // Playwright's text starts with its method's name and ends with its call log.
  const reason =
    typeof message === 'string'
      ? (message.split('\n')[0] ?? '').replace(/^[\w.]+: /, '').slice(0, MAX_REASON_CHARS)
      : 'no answer';
  return `${start}: ${visibleText(failure.address)} could not be fetched (${visibleText(reason)}).${check}`;
}
