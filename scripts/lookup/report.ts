// The check's report: steps of lines, each line a plain fact, a note or a
// warning, and the error text the app would show.

export type Level = 'fact' | 'note' | 'warning' | 'error';

export type Line = { level: Level; text: string };

export type Step = { title: string; lines: Line[] };

export const fact = (text: string): Line => ({ level: 'fact', text });
export const note = (text: string): Line => ({ level: 'note', text });
export const warning = (text: string): Line => ({ level: 'warning', text });
/** The text the app shows after "Error: ". */
export const error = (text: string): Line => ({ level: 'error', text });

export type Outcome = { kind: 'done'; address: string } | { kind: 'failed'; message: string };

export type Verdict = { exitCode: 0 | 1 | 2; text: string };

const PREFIX: Record<Level, string> = {
  fact: '',
  note: 'note: ',
  warning: 'warning: ',
  error: 'Error: ',
};

export function formatLine({ level, text }: Line): string {
  return `${PREFIX[level]}${text}`;
}

export function formatReport(steps: Step[], verdict: Verdict): string {
  const body = steps.flatMap(({ title, lines }) => [
    title,
    ...lines.map((line) => `  ${formatLine(line)}`),
  ]);
  return [...body, '', verdict.text].join('\n');
}

export function verdictOf(outcome: Outcome, steps: Step[]): Verdict {
  if (outcome.kind === 'failed') {
    return {
      exitCode: 1,
      text: `Verdict: instead of the site, the app would show: Error: ${outcome.message}`,
    };
  }
  const warnings = steps.flatMap(({ lines }) => lines).filter((line) => line.level === 'warning');
  if (warnings.length === 0) {
    return {
      exitCode: 0,
      text: `Verdict: the app would show ${outcome.address}, and nothing was flagged.`,
    };
  }
  const count = warnings.length === 1 ? 'one warning' : `${warnings.length} warnings`;
  return {
    exitCode: 2,
    text: `Verdict: the app would show ${outcome.address}, with ${count} above.`,
  };
}
