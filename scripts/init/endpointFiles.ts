// The folder the owner uploads to the configuration host: the document, the
// nginx snippet and the Apache folder, as the README gives them, filled in
// for this site and escaped for each file's syntax.

/** The folder, in the project, that init writes them into. */
export const ENDPOINT_FOLDER = 'endpoint';

// What the document's string keeps as it is: the address characters that
// neither JSON nor nginx gives a meaning.
const PLAIN = /[A-Za-z0-9\-._~:/?#[\]@!&()*+,;=%]/;

/**
 * The configuration document, with every other character of the address as a
 * \u escape, which JSON readers decode alike. The same text then goes into
 * nginx's single-quoted string untouched: nginx turns `\\`, `\'` and `\"`
 * into one character there but keeps `\u` (ngx_conf_read_token in
 * ngx_conf_file.c), and `$` would start a variable in `return`'s text.
 */
export function configDocument(siteAddress: string): string {
  let string = '';
  for (let at = 0; at < siteAddress.length; at += 1) {
    const char = siteAddress[at]!;
    string += PLAIN.test(char)
      ? char
      : `\\u${siteAddress.charCodeAt(at).toString(16).padStart(4, '0')}`;
  }
  return `{"lumenharbor": "${string}"}`;
}

/** The nginx location for the configuration host's server block. */
export function nginxSnippet(configHost: string, siteAddress: string): string {
  return [
    `# In the server block of ${configHost}:`,
    'location = /api/ {',
    '    default_type "application/json; charset=utf-8";',
    '    add_header Cache-Control "no-store" always;',
    `    return 200 '${configDocument(siteAddress)}';`,
    '}',
    '',
  ].join('\n');
}

/** Apache's .htaccess beside api/index.json: the headers the app needs. */
export const HTACCESS = [
  'DirectoryIndex index.json',
  'AddType application/json .json',
  'AddCharset utf-8 .json',
  'Header set Cache-Control "no-store"',
  '',
].join('\n');

/** The files of the endpoint folder, by their path in it. */
export function endpointFiles(configHost: string, siteAddress: string): Record<string, string> {
  return {
    'api/index.json': `${configDocument(siteAddress)}\n`,
    'api/.htaccess': HTACCESS,
    'nginx.conf': nginxSnippet(configHost, siteAddress),
  };
}
