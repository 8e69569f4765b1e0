// @ts-check
// Text from the network or an owner's setting may carry terminal escapes
// (retitle, clear, forged hyperlinks), C1 controls, lone CRs, line separators
// and bidi overrides. Before it reaches a terminal or a log, each such
// character is shown as its \u escape. Plain CommonJS, so that the build
// settings can use it too.
const CONTROLS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * Whether the text holds a character that `visibleText` would escape.
 * @param {string} text
 */
function hasControls(text) {
  return new RegExp(CONTROLS.source).test(text);
}

/**
 * The text with every control, line separator and bidi character written as `\uXXXX`.
 * @param {string} text
 */
function visibleText(text) {
  return text.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

module.exports = { hasControls, visibleText };
