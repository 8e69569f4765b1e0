// Text from the network may carry terminal escapes (retitle, clear, forged
// hyperlinks), C1 controls, lone CRs and bidi overrides. Before it reaches a
// terminal or a log, each such character is shown as its \u escape.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Whether the text holds a character that `visibleText` would escape. */
export function hasControls(text: string): boolean {
  CONTROLS.lastIndex = 0;
  return CONTROLS.test(text);
}

/** The text with every control and bidi character written as `\uXXXX`. */
export function visibleText(text: string): string {
  return text.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
