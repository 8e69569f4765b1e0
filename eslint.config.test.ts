import { createRequire } from 'node:module';

import { ESLint } from 'eslint';

// The layout's zones, each tried with a planted import: a file that is not
// there (linted as text) importing one that is.
const eslint = new ESLint({
  cwd: __dirname,
  // Given as it stands: ESLint's own loading of the file needs an ES module
  // loader Jest lacks, and the type check leaves the untyped config alone.
  overrideConfigFile: true,
  overrideConfig: createRequire(__filename)('./eslint.config.js'),
  ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths',
});

async function crosses(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath: file });
  return result!.messages.some(({ ruleId }) => ruleId === 'import/no-restricted-paths');
}

test.each<[string, string, string, boolean]>([
  ['src/ imports one way', 'src/screen/planted.ts', '../startup/AppShell', true],
  ['src/ imports nothing of dev/', 'src/platform/planted.ts', '../../dev/tools/loopback', true],
  [
    "a native module never the preview's browser half",
    'src/platform/planted.ts',
    '../../dev/preview/browser/protocol',
    true,
  ],
  [
    'a preview twin (*.web.*) its browser half',
    'src/platform/planted.web.ts',
    '../../dev/preview/browser/protocol',
    false,
  ],
  [
    "a preview twin never the preview's Node half",
    'src/platform/planted.web.ts',
    '../../dev/preview/node/relay',
    true,
  ],
  ['the browser half never the Node half', 'dev/preview/browser/planted.ts', '../node/relay', true],
  [
    'the browser half never dev/tools/',
    'dev/preview/browser/planted.ts',
    '../../tools/loopback',
    true,
  ],
  [
    'the browser half what the web view does',
    'dev/preview/browser/planted.ts',
    '../../../src/platform/androidWebView/framing',
    false,
  ],
  ['dev/tools/ never the preview', 'dev/tools/planted.ts', '../preview/node/relay', true],
  [
    'the preview builds on dev/tools/',
    'dev/preview/node/planted.ts',
    '../../tools/loopback',
    false,
  ],
  ['a tool never another tool', 'scripts/lookup/planted.ts', '../store-kit/kitFiles', true],
  ['init never the lookup tool', 'scripts/init/planted.ts', '../lookup/arguments', true],
  [
    "init builds on the lookup's workings",
    'scripts/init/planted.ts',
    '../../dev/lookup/visitSite',
    false,
  ],
  ['dev/tools/ never the lookup', 'dev/tools/planted.ts', '../lookup/visitSite', true],
  ['the lookup no test support', 'dev/lookup/planted.ts', '../testing/silentServer', true],
  [
    "the kit drives the preview's servers",
    'scripts/store-kit/planted.ts',
    '../../dev/preview/node/previewServer',
    false,
  ],
  ['the build never dev/tools/', 'plugins/planted.js', '../dev/tools/loopback', true],
  ['the build loads dev/buildTime/', 'plugins/planted.js', '../dev/buildTime/htmlText', false],
  ['buildSettings/ never dev/tools/', 'buildSettings/planted.js', '../dev/tools/loopback', true],
  [
    "dev/buildTime/ nothing of the project's",
    'dev/buildTime/planted.js',
    '../../buildSettings',
    true,
  ],
  ["dev/'s code never Jest's folder", 'dev/tools/planted.ts', '../../jest/settle', true],
])('%s', async (_name, file, from, crossing) => {
  expect(await crosses(file, from)).toBe(crossing);
});
