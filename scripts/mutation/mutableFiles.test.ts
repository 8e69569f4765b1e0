import { mutableFiles, namesFromGit } from './mutableFiles';

describe(mutableFiles, () => {
  test.each([
    ['src/screen/navigationPolicy.ts', true],
    ['src/screen/WebViewExample.tsx', true],
    ['buildSettings/checks.js', true],
    ['plugins/withQueries.js', true],
    ['keystore.js', true],
    ['src/screen/navigationPolicy.test.ts', false],
    ['src/screen/WebViewExample.test.tsx', false],
    ['src/platform/generatedSettings.d.ts', false],
    ['e2e/window.test.ts', false],
    ['e2e/builtPreview.ts', false],
    ['jest/settle.ts', false],
    ['dev/testing/silentServer.ts', false],
    ['jest.config.js', false],
    ['eslint.config.js', false],
    ['app.config.ts', false],
    ['README.md', false],
    ['src/screen/externalAppMarkerList.json', false],
    ['patches/react-native-webview.test.ts', false],
    ['node_modules/react-native-webview/index.js', false],
    ['src/a.test.tsx.js', true],
    ['src/site/types.d.tsx.ts', true],
    ['scripts/store-kit/jest/frames.ts', true],
    ['plugins/lib/eslint.config.js', true],
    ['scripts/init/app.config.ts', true],
    ['app.config.ts.js', true],
    // A range of lines, for a file whose code runs as it loads.
    ['dev/tools/commandLine.js:280-340', true],
    ['src/screen/navigationPolicy.test.ts:1-9', false],
    ['README.md:1-9', false],
    ['src/a.ts:9', false],
  ])('%s → %s', (file, taken) => {
    expect(mutableFiles([file])).toEqual(taken ? [file] : []);
  });

  test('names each file once, in order', () => {
    expect(mutableFiles(['b.ts', 'a.ts', 'b.ts'])).toEqual(['a.ts', 'b.ts']);
  });
});

describe(namesFromGit, () => {
  test('splits on NUL, so a name with a newline stays whole', () => {
    expect(namesFromGit('a.ts\0odd\nname.ts\0')).toEqual(['a.ts', 'odd\nname.ts']);
  });
});
