/*
 * Gives readManifest and its depth counter JSON texts at and just past each limit, and of the
 * wrong shape. Depth is judged on the raw text, then the text is parsed, then each member is kept
 * or dropped by itself, so one bad member does not cost the rest.
 */
import { jsonDepth, MANIFEST_ICON_LIMIT, MANIFEST_STRING_LIMIT, readManifest } from './manifest';

test.each([
  ['{}', 1],
  ['{"a": [1, {"b": []}]}', 4],
  // Brackets inside strings, escaped quotes too, do not count.
  ['{"a": "[[[{{{", "b": "\\"[["}', 1],
  ['[[[[[[', 6],
  // The deepest point, not the last one opened; closing either bracket counts.
  ['[[[]], []]', 3],
  ['[[], [], []]', 2],
  ['{"a": {}, "b": {}}', 2],
])('jsonDepth(%s) is %i', (text, depth) => {
  expect(jsonDepth(text)).toBe(depth);
});

test('a manifest nested deeper than the limit is refused before it is parsed', () => {
  const parse = jest.spyOn(JSON, 'parse');
  // The brackets balance, so this is valid JSON and only its depth can be the reason for refusal.
  expect(readManifest('['.repeat(33) + ']'.repeat(33))).toEqual({
    problem: 'it nests deeper than 32 levels',
  });
  expect(parse).not.toHaveBeenCalled();
});

test('a manifest nested exactly as deep as the limit is read', () => {
  // 31 nested objects around an empty one make 32 levels.
  const text = `${'{"a":'.repeat(31)}{}${'}'.repeat(31)}`;
  expect(jsonDepth(text)).toBe(32);
  expect(readManifest(text)).toEqual({ icons: [] });
});

test('a string as long as the limit is kept, a longer one left out', () => {
  // 2048 characters pass, and the short name with 2049 becomes undefined without spoiling the
  // name.
  const name = 'n'.repeat(MANIFEST_STRING_LIMIT);
  expect(readManifest(JSON.stringify({ name, short_name: `${name}n` }))).toMatchObject({
    name,
    shortName: undefined,
  });
});

test.each([
  ['not json', 'it is not JSON'],
  ['null', 'it is not a JSON object'],
  ['[]', 'it is not a JSON object'],
  ['"text"', 'it is not a JSON object'],
])('%s: %s', (text, problem) => {
  expect(readManifest(text)).toEqual({ problem });
});

test('only the members init reads, of the types they must have, and so many icons', () => {
  const icons = Array.from({ length: 100 }, (_, i) => ({ src: `/i${i}.png`, sizes: '512x512' }));
  const manifest = readManifest(
    JSON.stringify({
      name: 'Name',
      short_name: 42,
      background_color: 'x'.repeat(5000),
      theme_color: '#123456',
      icons: [null, 'text', { src: 7 }, { src: '/a.png', purpose: ['maskable'] }, ...icons],
    }),
  );
  expect(manifest).toMatchObject({
    name: 'Name',
    shortName: undefined,
    backgroundColor: undefined,
    themeColor: '#123456',
  });
  // Narrows the union type, so that icons can be read below.
  if ('problem' in manifest) throw new Error(manifest.problem);
  expect(manifest.icons[0]).toEqual({
    src: '/a.png',
    sizes: undefined,
    type: undefined,
    purpose: undefined,
  });
  // The list is cut to 64 entries before the unusable ones are dropped: null, the text and the
  // numeric src are among those 64, which leaves 61.
  expect(manifest.icons).toHaveLength(MANIFEST_ICON_LIMIT - 3);
});
