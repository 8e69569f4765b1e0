// What a workflow step hands to the runner: its outputs, in the form that no
// value can break out of, and one-line annotations.
import { randomBytes } from 'node:crypto';

import { visibleText } from '../../dev/buildTime/visibleText';

/** Lines for $GITHUB_OUTPUT, each value between delimiters it does not hold. */
export function stepOutputs(
  outputs: Record<string, string>,
  delimiter = () => `lumenharbor_${randomBytes(12).toString('hex')}`,
): string {
  return Object.entries(outputs)
    .map(([name, value]) => {
      let end = delimiter();
      while (value.includes(end)) end = delimiter();
      return `${name}<<${end}\n${value}\n${end}\n`;
    })
    .join('');
}

/** A `::notice::` or `::error::` line, the text shown on one line as typed. */
export function annotation(kind: 'notice' | 'error', text: string): string {
  // The runner reads %, CR and LF as escapes; visibleText leaves no CR or LF.
  return `::${kind}::${visibleText(text).replace(/%/g, '%25')}`;
}

const APPLICATION_ID = /^\s*applicationId\s+['"]([A-Za-z]\w*(?:\.[A-Za-z]\w*)+)['"]\s*$/m;

/** The application id that the generated android/app/build.gradle builds. */
export function applicationIdOf(gradle: string): string | undefined {
  return APPLICATION_ID.exec(gradle)?.[1];
}
