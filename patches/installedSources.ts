// The web view component's Android sources as installed, with this folder's
// patch applied by the postinstall step, and the parts of them that the
// patch tests compile and run.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { closingBrace } from '../plugins/lib/braces';

export const SOURCES = join(
  dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview',
);

/** A file of the component's Android sources (such as RNCWebChromeClient.java). */
export const readInstalled = (file: string) => readFileSync(join(SOURCES, file), 'utf8');

/** The text from `start` up to the brace that closes the block opened in it. */
export function block(source: string, start: RegExp): string {
  const match = start.exec(source);
  if (match === null) throw new Error(`${start} not found`);
  const close = closingBrace(source, source.indexOf('{', match.index));
  if (close === -1) throw new Error(`${start} does not end`);
  return source.slice(match.index, close + 1);
}

// The chrome client's back helpers, as patched.
export const backHelpers = (chrome: string) =>
  /\n {4}protected @Nullable OnBackPressedCallback mLeaveFullscreenOnBack;[\s\S]*?\n {4}protected void releaseBackAfterFullscreen\(\) \{[\s\S]*?\n {4}}\n/.exec(
    chrome,
  )?.[0];
