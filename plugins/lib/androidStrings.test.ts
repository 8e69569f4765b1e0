import { readAndroidString } from './androidStrings';

// aapt2's reading, from its ResourceParser and StringBuilder: known answers.
describe('reading a string resource as aapt2 does', () => {
  test.each<[string, string]>([
    ['plain', 'plain'],
    ['  trimmed  ', 'trimmed'],
    ['runs   of\n  space', 'runs of space'],
    ['"kept   in quotes"', 'kept   in quotes'],
    ['half"quoted  "  text', 'halfquoted   text'],
    ["\\'", "'"],
    ['"it\'s"', "it's"],
    ['\\"\\\\\\@\\?\\#', '"\\@?#'],
    ['a\\nb\\tc', 'a\nb\tc'],
    ['\\u00e9\\u0041', 'éA'],
    ['\\u41', 'A'],
    ['\\x', 'x'],
    [' \\@home', '@home'],
  ])('%j reads as %j', (text, value) => {
    expect(readAndroidString(text)).toBe(value);
  });

  test.each([
    ["it's", /apostrophe/],
    ['@string/name', /reference/],
    ['  ?attr/x', /reference/],
    ['\\u12zz', /unicode/],
  ])('%j stops the build or is no text', (text, problem) => {
    expect(() => readAndroidString(text)).toThrow(problem);
  });
});
