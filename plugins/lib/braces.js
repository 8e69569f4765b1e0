// @ts-check
/**
 * Where the block whose "{" stands at `open` ends: the index of its closing
 * "}", or -1 when it does not close. Braces are only counted; the Gradle,
 * Kotlin and Java files this reads hold none in strings or comments where it
 * looks.
 * @param {string} source
 * @param {number} open
 */
function closingBrace(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

module.exports = { closingBrace };
