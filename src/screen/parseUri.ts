export type Uri = {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
};

export class UriSyntaxError extends Error {
  override name = 'UriSyntaxError';
}

// RFC 3986 appendix B: splits any text into its five parts. The checks after
// it refuse what the generic syntax does not allow; anything else is taken
// as it stands, since the web view hands over addresses it has already
// normalised.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;

/** Parses a URI or URI reference; throws UriSyntaxError where it is malformed. */
export function parseUri(text: string): Uri {
  const [, scheme, authority, path = '', query, fragment] = PARTS.exec(text) ?? [];
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    throw new UriSyntaxError('Invalid URI scheme');
  }
  if (BAD_PERCENT.test(text)) {
    throw new UriSyntaxError('Invalid percent-encoding in URI');
  }
  if (authority !== undefined) checkAuthority(authority);
  return { scheme, authority, path, query, fragment };
}

function checkAuthority(authority: string) {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostAndPort = authority.slice(at + 1);
  if (/[[\]]/.test(userInfo)) throw new UriSyntaxError('Invalid URI user information');

  let host: string;
  let port: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    host = end < 0 ? hostAndPort : hostAndPort.slice(0, end + 1);
    const rest = hostAndPort.slice(host.length);
    if (!IP_LITERAL.test(host) || (rest !== '' && !rest.startsWith(':'))) {
      throw new UriSyntaxError('Invalid URI host');
    }
    port = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? undefined : hostAndPort.slice(colon + 1);
    if (/[[\]]/.test(host)) throw new UriSyntaxError('Invalid URI host');
  }
  if (port !== undefined && !PORT.test(port)) throw new UriSyntaxError('Invalid URI port');
}
