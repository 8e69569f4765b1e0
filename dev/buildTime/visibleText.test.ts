import { hasControls, visibleText } from './visibleText';

describe('visibleText', () => {
  test.each([
    ['ESC of a colour sequence', '\u001b[31mred', '\\u001b[31mred'],
    ['OSC retitle ended by BEL', '\u001b]0;pwned\u0007', '\\u001b]0;pwned\\u0007'],
    ['NUL and a lone CR', 'a\u0000b\rc', 'a\\u0000b\\u000dc'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['C1 CSI and the last C1', '\u009b2J\u009f', '\\u009b2J\\u009f'],
    ['right-to-left override', 'abc\u202Etxt.exe', 'abc\\u202etxt.exe'],
    ['Arabic letter mark, LRM, RLM', '\u061c\u200e\u200f', '\\u061c\\u200e\\u200f'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['bidi embeddings and isolates', '\u202a\u202d\u2066\u2069', '\\u202a\\u202d\\u2066\\u2069'],
  ])('%s is made visible', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
    expect(hasControls(text)).toBe(true);
  });

  test.each([
    ['an ordinary address', 'https://www.example.com/a?b=c#d'],
    ['accents, CJK and emoji', 'https://bücher.example/日本/😀'],
    ['the characters right beside the ranges', '\u00a0 \u2065 \u206a \u2027 \u202f \u200d ~'],
  ])('%s is left as it is', (_name, text) => {
    expect(visibleText(text)).toBe(text);
    expect(hasControls(text)).toBe(false);
  });
});
