// @ts-check
// Android's string resources as aapt2 reads them: the one escaping the app
// name gets, and the reading that the tests and the Android check decode it
// with.

/**
 * The text of a string resource that aapt2 reads back as exactly `value`
 * (XML escaping comes on top, from the XML writer). In double quotes aapt2
 * keeps runs of spaces and apostrophes, and a leading `@` or `?` is no
 * reference; a backslash escapes the characters it would otherwise read.
 * Control characters are refused by the build settings before this.
 * @param {string} value
 */
function androidStringText(value) {
  return `"${value.replace(/[\\"'@?]/g, (char) => `\\${char}`)}"`;
}

// aapt2's whitespace: C's isspace in the ASCII range.
const ASCII_SPACE = /[ \t\n\v\f\r]/;

/**
 * What aapt2 makes of the text of a <string> without markup: the value that
 * the app reads, as aapt2's ResourceParser and StringBuilder have it. Throws
 * where aapt2 stops the build or reads a reference instead of a text.
 * @param {string} text the element's text, XML entities already decoded
 */
function readAndroidString(text) {
  const trimmed = text.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '');
  if (/^[@?]/.test(trimmed)) throw new Error(`a reference, not a text: ${trimmed}`);
  let value = '';
  let isQuoted = false;
  let afterSpace = false;
  const chars = [...trimmed];
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] ?? '';
    if (!isQuoted && ASCII_SPACE.test(char)) {
      if (!afterSpace) value += ' ';
      afterSpace = true;
      continue;
    }
    afterSpace = false;
    if (char === '\\') {
      i += 1;
      if (i === chars.length) break;
      const escaped = chars[i];
      if (escaped === 't') value += '\t';
      else if (escaped === 'n') value += '\n';
      else if (escaped === 'u') {
        // Up to four hex digits, fewer at the end of the text.
        const hex = chars.slice(i + 1, i + 5).join('');
        if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('invalid unicode escape sequence');
        value += String.fromCodePoint(parseInt(hex || '0', 16));
        i += hex.length;
      } else value += escaped;
    } else if (char === '"') {
      isQuoted = !isQuoted;
    } else if (char === "'" && !isQuoted) {
      throw new Error('unescaped apostrophe');
    } else {
      value += char;
    }
  }
  return value;
}

module.exports = { androidStringText, readAndroidString };
