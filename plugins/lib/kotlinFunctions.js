// @ts-check
const { closingBrace } = require('./braces');

/**
 * The function `name` in Kotlin source: where its declaration starts (with
 * its doc comment and annotations), where its body opens and where it ends.
 * @param {string} source
 * @param {string} name
 * @returns {{ start: number, bodyStart: number, end: number } | null}
 */
function findKotlinFunction(source, name) {
  const declaration = new RegExp(
    `^([ \\t]*/\\*\\*(?:(?!\\*/)[\\s\\S])*\\*/\\s*)?((?:[ \\t]*@\\w+(?:\\([^)]*\\))?\\s*)*)[ \\t]*(?:override\\s+)?fun\\s+${name}\\s*\\([^)]*\\)[^{\\n]*\\{`,
    'm',
  );
  const match = declaration.exec(source);
  if (match === null) return null;
  const open = match.index + match[0].length - 1;
  const close = closingBrace(source, open);
  if (close === -1) throw new Error(`MainActivity: the body of ${name} does not end`);
  return { start: match.index, bodyStart: open + 1, end: close + 1 };
}

/**
 * The body of the function `name`, or null when the source has none.
 * @param {string} source
 * @param {string} name
 */
function kotlinFunctionBody(source, name) {
  const found = findKotlinFunction(source, name);
  return found === null ? null : source.slice(found.bodyStart, found.end - 1);
}

/**
 * The source without the function `name` and the rest of its last line.
 * @param {string} source
 * @param {string} name
 */
function removeKotlinFunction(source, name) {
  const found = findKotlinFunction(source, name);
  if (found === null) return source;
  const lineEnd = source.indexOf('\n', found.end);
  const end = lineEnd === -1 ? source.length : lineEnd + 1;
  return source.slice(0, found.start) + source.slice(end);
}

/**
 * The source with `import name` among its imports, once: after the last
 * import, else after the package line, else first.
 * @param {string} source
 * @param {string} name
 */
function withKotlinImport(source, name) {
  if (new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(source)) return source;
  const lines = source.split('\n');
  const last = lines.findLastIndex((line) => line.startsWith('import '));
  const at = last === -1 ? lines.findIndex((line) => line.startsWith('package ')) : last;
  lines.splice(at + 1, 0, `import ${name}`);
  return lines.join('\n');
}

module.exports = { kotlinFunctionBody, removeKotlinFunction, withKotlinImport };
