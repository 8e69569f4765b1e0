/*
 * Pins down what a lookup's report prints and how it ends. The liveReport tests collect each print
 * call in an array, so they check order and repetition as well as wording. The verdict tests pass
 * an outcome and its steps straight to verdictOf, with no printing, and compare the exit code and
 * the sentence.
 */
import {
  endLine,
  fact,
  formatLine,
  liveReport,
  note,
  verdictOf,
  warning,
  type Step,
} from './report';

describe('liveReport', () => {
  test('what was printed early is not printed again, and each step comes in its order', () => {
    const printed: string[] = [];
    const report = liveReport((text) => printed.push(text));
    report.begin('Request');
    report.add(fact('GET https://config.test/api/'));
    // Repeats the line already added, as a finished step does. show skips lines only while they
    // equal the printed ones from the start, so here it prints just "no redirects".
    const request: Step = {
      title: 'Request',
      lines: [fact('GET https://config.test/api/'), fact('no redirects')],
    };
    const answer: Step = { title: 'Answer', lines: [fact('status 200')] };
    report.show([request, answer]);
    // Steps are matched by position as well as title, so this must follow show: Request and Answer
    // then hold places 0 and 1, and Site takes 2, where finish looks for it.
    report.begin('Site');
    report.add(fact('GET https://www.example.com/'));
    const site: Step = {
      title: 'Site',
      lines: [fact('GET https://www.example.com/'), note('it frames\u001b]0;x\u0007')],
    };
    // Takes the whole list again. The first two steps are already printed in full, so only Site's
    // note, an empty line and the verdict are new.
    report.finish([request, answer, site], { exitCode: 0, text: 'Verdict: fine.' });
    expect(printed).toEqual([
      'Request',
      '  GET https://config.test/api/',
      '  no redirects',
      'Answer',
      '  status 200',
      'Site',
      '  GET https://www.example.com/',
      '  note: it frames\\u001b]0;x\\u0007',
      '',
      'Verdict: fine.',
    ]);
  });
});

test('a line added is printed at once, while its step still waits', () => {
  const printed: string[] = [];
  const report = liveReport((text) => printed.push(text));
  report.begin('Site');
  report.add(fact('GET https://www.example.com/'));
  expect(printed).toEqual(['Site', '  GET https://www.example.com/']);
});

describe('verdictOf', () => {
  const warned: Step[] = [{ title: 'Address', lines: [warning('something')] }];
  // The order of the checks matters: cleartext and shownInstead are tested before warnings are
  // counted, so a warned step still gives 1 there, not 2.
  test.each<[string, string, Step[], 0 | 1 | 2, string]>([
    [
      'an https address, nothing flagged',
      'https://www.example.com/',
      [],
      0,
      'Verdict: the app would show https://www.example.com/, and nothing was flagged.',
    ],
    [
      'an https address with a warning',
      'https://www.example.com/',
      warned,
      2,
      'Verdict: the app would show https://www.example.com/, with one warning above.',
    ],
    // A release build never shows it: a failure, not a warning.
    [
      'an http address',
      'http://www.example.com/',
      [],
      1,
      "Verdict: instead of http://www.example.com/, a release build would show Android's error page net::ERR_CLEARTEXT_NOT_PERMITTED: it refuses cleartext http: traffic.",
    ],
    [
      'an http address in capitals, with a warning',
      'HTTP://www.example.com/',
      warned,
      1,
      "Verdict: instead of HTTP://www.example.com/, a release build would show Android's error page net::ERR_CLEARTEXT_NOT_PERMITTED: it refuses cleartext http: traffic.",
    ],
    // The web view cancels SSL errors: a failure too, whatever else was warned of.
    [
      'an https site whose certificate the visit refused',
      'https://www.example.com/',
      [...warned, { title: 'Site', lines: [], shownInstead: "the web view's error page" }],
      1,
      "Verdict: instead of https://www.example.com/, the phone would show the web view's error page.",
    ],
  ])('%s', (_name, address, steps, exitCode, text) => {
    expect(verdictOf({ kind: 'done', address }, steps)).toEqual({ exitCode, text });
  });
});

describe('a lookup that did not finish', () => {
  test.each<[string, Parameters<typeof endLine>[0], string, string]>([
    [
      'failed: the text the app shows',
      { kind: 'failed', message: 'Network request failed' },
      'Error: Network request failed',
      'Verdict: instead of the site, the app would show: Error: Network request failed',
    ],
    [
      'stopped: why the check gave up',
      { kind: 'stopped', reason: 'the endpoint gave no answer in 30 s (--timeout)' },
      'stopped: the endpoint gave no answer in 30 s (--timeout)',
      'Verdict: the check stopped: the endpoint gave no answer in 30 s (--timeout)',
    ],
  ])('%s', (_name, outcome, line, verdict) => {
    // The two texts get "Error: " separately: formatLine adds it from the line's level, while
    // verdictOf writes it into its own sentence.
    expect(formatLine(endLine(outcome))).toBe(line);
    expect(verdictOf(outcome, [])).toEqual({ exitCode: 1, text: verdict });
  });
});

test('two warnings are counted as such', () => {
  // Three lines but two warnings: the note between them must not be counted.
  const steps: Step[] = [{ title: 'Site', lines: [warning('one'), note('aside'), warning('two')] }];
  expect(verdictOf({ kind: 'done', address: 'https://www.example.com/' }, steps).text).toBe(
    'Verdict: the app would show https://www.example.com/, with 2 warnings above.',
  );
});

// new URL throws on this text, and isCleartext turns that into false, so the verdict falls through
// to the warning count, here zero.
test('an address that is no URL is no cleartext address', () => {
  expect(verdictOf({ kind: 'done', address: 'not a url' }, []).exitCode).toBe(0);
});
