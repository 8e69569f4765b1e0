// The check's report: steps of lines, each line a plain fact, a note or a
// warning, the error text the app would show, or why the check stopped.
import { visibleText } from '../buildTime/visibleText';

export type Level = 'fact' | 'note' | 'warning' | 'error' | 'stopped';

export type Line = { level: Level; text: string };

export type Step = {
  title: string;
  lines: Line[];
  /** what the phone shows instead of the site, when this step found it cannot show it */
  shownInstead?: string;
};

export const fact = (text: string): Line => ({ level: 'fact', text });
export const note = (text: string): Line => ({ level: 'note', text });
export const warning = (text: string): Line => ({ level: 'warning', text });
/** The text the app shows after "Error: ". */
export const error = (text: string): Line => ({ level: 'error', text });
/** Why the check itself gave up, where the app would go on. */
export const stopped = (text: string): Line => ({ level: 'stopped', text });

export type Outcome =
  | { kind: 'done'; address: string }
  | { kind: 'failed'; message: string; reason?: unknown }
  | { kind: 'stopped'; reason: string };

/** The line that tells how a lookup that did not finish ended. */
export function endLine(outcome: Exclude<Outcome, { kind: 'done' }>): Line {
  return outcome.kind === 'failed' ? error(outcome.message) : stopped(outcome.reason);
}

/** What Android's web view shows in a release build for an http: page. */
export const CLEARTEXT_ERROR = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

function isCleartext(address: string): boolean {
  try {
    return new URL(address).protocol === 'http:';
  } catch {
    return false;
  }
}

export type Verdict = { exitCode: 0 | 1 | 2; text: string };

const PREFIX: Record<Level, string> = {
  fact: '',
  note: 'note: ',
  warning: 'warning: ',
  error: 'Error: ',
  stopped: 'stopped: ',
};

// Most lines quote what a server sent, so every line goes out with its
// controls made visible.
export function formatLine({ level, text }: Line): string {
  return `${PREFIX[level]}${visibleText(text)}`;
}

const indented = (line: Line) => `  ${formatLine(line)}`;

/**
 * Prints a report as it comes: a step's first lines while the check still
 * waits on it, the rest once the step is known, nothing twice.
 */
export function liveReport(print: (text: string) => void) {
  const printed: { title: string; lines: string[] }[] = [];
  const show = (steps: Step[]) => {
    steps.forEach(({ title, lines }, index) => {
      let early = printed[index];
      if (early?.title !== title) {
        print(title);
        early = { title, lines: [] };
        printed[index] = early;
      }
      const seen = early.lines;
      let skipping = true;
      lines.map(indented).forEach((text, at) => {
        skipping = skipping && seen[at] === text;
        if (skipping) return;
        print(text);
        seen.push(text);
      });
    });
  };
  return {
    /** Starts a step that the check will wait on. */
    begin(title: string) {
      print(title);
      printed.push({ title, lines: [] });
    },
    add(line: Line) {
      const text = indented(line);
      print(text);
      printed.at(-1)?.lines.push(text);
    },
    /** Prints what is not printed yet of the steps known so far. */
    show,
    finish(steps: Step[], verdict: Verdict) {
      show(steps);
      print('');
      print(verdict.text);
    },
  };
}

export function verdictOf(outcome: Outcome, steps: Step[]): Verdict {
  if (outcome.kind === 'failed') {
    return {
      exitCode: 1,
      text: `Verdict: instead of the site, the app would show: Error: ${visibleText(outcome.message)}`,
    };
  }
  if (outcome.kind === 'stopped') {
    return { exitCode: 1, text: `Verdict: the check stopped: ${visibleText(outcome.reason)}` };
  }
  const address = visibleText(outcome.address);
  if (isCleartext(outcome.address)) {
    return {
      exitCode: 1,
      text: `Verdict: instead of ${address}, a release build would show Android's error page ${CLEARTEXT_ERROR}: it refuses cleartext http: traffic.`,
    };
  }
  const instead = steps.find((step) => step.shownInstead !== undefined)?.shownInstead;
  if (instead !== undefined) {
    return {
      exitCode: 1,
      text: `Verdict: instead of ${address}, the phone would show ${visibleText(instead)}.`,
    };
  }
  const warnings = steps.flatMap(({ lines }) => lines).filter((line) => line.level === 'warning');
  if (warnings.length === 0) {
    return {
      exitCode: 0,
      text: `Verdict: the app would show ${address}, and nothing was flagged.`,
    };
  }
  const count = warnings.length === 1 ? 'one warning' : `${warnings.length} warnings`;
  return {
    exitCode: 2,
    text: `Verdict: the app would show ${address}, with ${count} above.`,
  };
}
