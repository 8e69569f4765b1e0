// A certificate that Node does not trust is told the same way by every tool:
// which certificate it is, who issued it, and that NODE_EXTRA_CA_CERTS (and
// the phone) must trust the issuing authority, or, when the server sends its
// own certificate alone, that it must send the whole chain. Node's own text
// names none of this ("self-signed certificate in certificate chain").
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { connect } from 'node:tls';

import { visibleText } from '../buildTime/visibleText';

// OpenSSL's verdicts that mean "no trusted authority behind it", with the
// texts Node gives them, for errors that arrive as text alone.
const TRUST_FAILURES: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in certificate chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unable to verify the first certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unable to get local issuer certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'unable to get issuer certificate',
  CERT_UNTRUSTED: 'certificate not trusted',
};
const CODE_OF_TEXT = new Map(
  Object.entries(TRUST_FAILURES).flatMap(([code, text]) => [
    [text, code],
    // OpenSSL before 3.0 wrote it without the hyphen.
    [text.replace('self-signed', 'self signed'), code],
  ]),
);
const MAX_CAUSES = 10;
const PROBE_TIMEOUT_MS = 5_000;

/** The error and its causes, outermost first, as far as MAX_CAUSES. */
function causes(reason: unknown): { code?: unknown; message?: unknown }[] {
  const chain = [];
  let current = reason;
  for (let depth = 0; depth < MAX_CAUSES && current != null; depth += 1) {
    chain.push(current as { code?: unknown; message?: unknown; cause?: unknown });
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/**
 * OpenSSL's code when the error, or a cause of it, is a trust failure: a
 * code anywhere in the chain first (a lookup's error keeps the client's as
 * its cause), the text only for an error that is text alone (the app's line).
 */
export function trustFailureCode(reason: unknown): string | undefined {
  const chain = causes(reason);
  for (const { code } of chain) {
    if (typeof code === 'string' && code in TRUST_FAILURES) return code;
  }
  for (const { message } of chain) {
    if (typeof message === 'string' && CODE_OF_TEXT.has(message)) return CODE_OF_TEXT.get(message);
  }
  return undefined;
}

export type ServedCertificate = {
  subject: string;
  issuer: string;
  /** the names it is for, as `DNS:…, IP Address:…` */
  names?: string;
  validFrom?: Date;
  validTo?: Date;
};

// Node's codes for a certificate from a trusted authority that is still
// refused: for another name, or outside its dates.
const NAME_OR_DATE_FAILURES = new Set([
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
]);

/** A distinguished name on one line, as `CN=…, O=…`. */
function oneLine(name: string): string {
  return visibleText(name.split('\n').join(', '));
}

/**
 * The certificates the server at this address sends, its own first, read
 * without judging them; nothing when it cannot be reached in a few seconds.
 */
export function servedCertificates(
  address: string | URL,
): Promise<ServedCertificate[] | undefined> {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port,
      ...(isIP(host) === 0 ? { servername: host } : {}),
      // Only read, to name them; nothing is sent over this connection.
      rejectUnauthorized: false,
    });
    const done = (value: ServedCertificate[] | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), PROBE_TIMEOUT_MS);
    socket.once('error', () => done(undefined));
    socket.once('secureConnect', () => {
      const chain: ServedCertificate[] = [];
      let peer = socket.getPeerCertificate(true);
      const seen = new Set<unknown>();
      while (peer?.raw !== undefined && !seen.has(peer) && chain.length < MAX_CAUSES) {
        seen.add(peer);
        const x509 = new X509Certificate(peer.raw);
        chain.push({
          subject: oneLine(x509.subject),
          issuer: oneLine(x509.issuer),
          names: visibleText(x509.subjectAltName ?? ''),
          validFrom: new Date(x509.validFrom),
          validTo: new Date(x509.validTo),
        });
        peer = peer.issuerCertificate;
      }
      done(chain.length === 0 ? undefined : chain);
    });
  });
}

/**
 * What to tell the owner, line by line: the certificate Node does not trust,
 * named by its issuer, and what NODE_EXTRA_CA_CERTS and the phone need.
 */
export function trustAdvice(
  address: string | URL,
  code: string,
  served: ServedCertificate[] | undefined,
): string[] {
  const origin = visibleText(new URL(address).origin);
  const site = served?.[0];
  const top = served?.at(-1);
  const extra = (authority: string) =>
    `NODE_EXTRA_CA_CERTS must name a PEM file holding ${authority}, the issuing authority, not the site's own certificate`;
  let lines: [string, string];
  if (site === undefined || top === undefined) {
    lines = [
      `${origin} sent a certificate that Node does not trust (${TRUST_FAILURES[code] ?? code}); its issuer could not be read`,
      extra('the certificate of the authority that issued it'),
    ];
  } else if (site.subject === site.issuer) {
    lines = [
      `${origin} sent the certificate "${site.subject}", which is self-signed: it is its own issuer, and Node does not trust it`,
      'NODE_EXTRA_CA_CERTS must name a PEM file holding this certificate itself: a self-signed certificate is its own issuing authority',
    ];
  } else if (served?.length === 1) {
    // Its issuer is neither sent nor trusted: most often the intermediate
    // the server leaves out, which phones do not fetch.
    lines = [
      `${origin}: the server sends only its own certificate ("${site.subject}", issued by "${site.issuer}"): send the whole chain (for nginx, the full-chain file in ssl_certificate)`,
      `only when "${site.issuer}" is your own root authority, not an intermediate, may NODE_EXTRA_CA_CERTS name a PEM file holding its certificate instead`,
    ];
  } else if (top.subject === top.issuer) {
    lines = [
      `${origin} sent the certificate "${site.subject}", issued by "${site.issuer}", with the authority "${top.subject}" that Node does not trust`,
      extra(`the certificate of "${top.subject}"`),
    ];
  } else {
    lines = [
      // The chain stops short of a trusted root: the site and the authority it leads to.
      `${origin} sent the certificate "${site.subject}", issued by "${site.issuer}", whose chain leads to "${top.issuer}", which Node does not trust`,
      extra(`the certificate of "${top.issuer}"`),
    ];
  }
  return [
    ...lines,
    'a phone must trust that authority too: the app trusts the authorities Android ships with, not one a user installs, so on a phone the site needs a certificate from an authority Android trusts',
  ];
}

/**
 * What to tell the owner of a certificate refused for any reason Node
 * refuses one: no trusted authority behind it (see trustAdvice), another
 * host's name, or a date outside its validity.
 */
export function refusalAdvice(
  address: string | URL,
  code: string,
  served: ServedCertificate[] | undefined,
): string[] {
  if (!NAME_OR_DATE_FAILURES.has(code)) return trustAdvice(address, code, served);
  const url = new URL(address);
  const origin = visibleText(url.origin);
  const host = visibleText(url.hostname.replace(/^\[|\]$/g, ''));
  const site = served?.[0];
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    return [
      site === undefined
        ? `${origin} sent a certificate that is not for ${host}`
        : `${origin} sent the certificate "${site.subject}", which is for ${site.names || 'no host name'}, not for ${host}`,
      `the server must send a certificate whose names include ${host}: Node and the phone refuse one for another name`,
    ];
  }
  const now = Date.now();
  const expired = code === 'CERT_HAS_EXPIRED';
  // The refused one may be an intermediate's.
  const refused = served?.find((certificate) =>
    expired
      ? (certificate.validTo?.getTime() ?? Infinity) < now
      : (certificate.validFrom?.getTime() ?? -Infinity) > now,
  );
  const when = (date: Date | undefined) => date?.toISOString() ?? 'an unknown date';
  if (expired) {
    return [
      refused === undefined
        ? `${origin} sent a certificate that has expired`
        : `${origin} sent the certificate "${refused.subject}", which expired on ${when(refused.validTo)}`,
      'the server must send a renewed certificate: Node and the phone refuse an expired one',
    ];
  }
  return [
    refused === undefined
      ? `${origin} sent a certificate that is not valid yet`
      : `${origin} sent the certificate "${refused.subject}", which is valid only from ${when(refused.validFrom)}`,
    "a certificate not valid yet is refused until then: check this machine's clock and the one that made it",
  ];
}

/** Node's code for a refused certificate, whatever the reason; nothing for other errors. */
export function refusalCode(reason: unknown): string | undefined {
  for (const { code } of causes(reason)) {
    if (typeof code === 'string' && NAME_OR_DATE_FAILURES.has(code)) return code;
  }
  return trustFailureCode(reason);
}

/** The advice for a failed request, when it failed on trust; nothing otherwise. */
export async function explainTrustFailure(
  reason: unknown,
  address: string | URL,
): Promise<string[] | undefined> {
  const code = trustFailureCode(reason);
  if (code === undefined) return undefined;
  return trustAdvice(address, code, await servedCertificates(address));
}
