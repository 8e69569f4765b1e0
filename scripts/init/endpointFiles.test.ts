import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { configDocument, ENDPOINT_FOLDER, endpointFiles, nginxSnippet } from './endpointFiles';

/**
 * nginx's reading of a single-quoted argument, as ngx_conf_read_token
 * (src/core/ngx_conf_file.c) does it: the string ends at the first ' not
 * after a backslash; then \", \' and \\ become the character, \t, \r and
 * \n their controls, and any other backslash stays.
 */
function nginxSingleQuoted(line: string): string {
  const start = line.indexOf("'") + 1;
  let end = start;
  while (line[end] !== "'") end += line[end] === '\\' ? 2 : 1;
  return line
    .slice(start, end)
    .replace(/\\(["'\\tnr])/g, (_, char: string) =>
      char === 't' ? '\t' : char === 'n' ? '\n' : char === 'r' ? '\r' : char,
    );
}

const ADDRESSES = [
  'https://www.example.com/',
  "https://www.example.com/it's/",
  'https://www.example.com/$uri/${host}',
  'https://www.example.com/a\\b"c',
  'https://www.example.com/caf%C3%A9?q=1&r=2#top',
  'https://www.example.com/\u2028é😀',
  "https://x.example/';return 302 https://evil.example/;'",
];

test.each(ADDRESSES)('%j: the document reads back as the address', (address) => {
  expect(JSON.parse(configDocument(address))).toEqual({ lumenharbor: address });
});

test.each(ADDRESSES)(
  '%j: nginx reads the same document from the snippet, with no variable',
  (address) => {
    const line = nginxSnippet('config.example.com', address)
      .split('\n')
      .find((text) => text.trim().startsWith('return 200'))!;
    const text = nginxSingleQuoted(line);
    expect(text).not.toContain('$');
    expect(JSON.parse(text)).toEqual({ lumenharbor: address });
    // Nothing after the string but the end of the directive.
    expect(line.trimEnd().endsWith(`${configDocument(address)}';`)).toBe(true);
  },
);

test('the folder: the Apache folder with the document, and the nginx snippet for the host', () => {
  const files = endpointFiles('config.example.com', 'https://www.example.com/');
  expect(Object.keys(files).sort()).toEqual(['api/.htaccess', 'api/index.json', 'nginx.conf']);
  expect(files['api/index.json']).toBe('{"lumenharbor": "https://www.example.com/"}\n');
  // Apache serves the folder's index as JSON, never cached.
  expect(files['api/.htaccess']).toMatch(/^DirectoryIndex index\.json$/m);
  expect(files['api/.htaccess']).toMatch(/^AddType application\/json \.json$/m);
  expect(files['api/.htaccess']).toMatch(/^Header set Cache-Control "no-store"$/m);
  expect(files['nginx.conf']).toMatch(
    /^# In the server block of config.example.com:\nlocation = \/api\/ \{/,
  );
});

// The owner's files, not the project's code: the project's own format check
// (npm run lint, part of npm test) must not fail on them, as written or edited.
test('the folder is left out of the format check', () => {
  const root = path.join(__dirname, '..', '..');
  for (const name of Object.keys(endpointFiles('config.example.com', 'https://example.com/'))) {
    // Prettier's own answer, from the project folder as npm run lint asks it.
    const info = execFileSync(
      process.execPath,
      [require.resolve('prettier/bin/prettier.cjs'), '--file-info', `${ENDPOINT_FOLDER}/${name}`],
      { cwd: root, encoding: 'utf8' },
    );
    expect([name, JSON.parse(info).ignored]).toEqual([name, true]);
  }
});
