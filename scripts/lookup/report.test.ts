import { fact, liveReport, note, type Step } from './report';

describe('liveReport', () => {
  test('what was printed early is not printed again, and each step comes in its order', () => {
    const printed: string[] = [];
    const report = liveReport((text) => printed.push(text));
    report.begin('Request');
    report.add(fact('GET https://config.test/api/'));
    const request: Step = {
      title: 'Request',
      lines: [fact('GET https://config.test/api/'), fact('no redirects')],
    };
    const answer: Step = { title: 'Answer', lines: [fact('status 200')] };
    report.show([request, answer]);
    report.begin('Site');
    report.add(fact('GET https://www.example.com/'));
    const site: Step = {
      title: 'Site',
      lines: [fact('GET https://www.example.com/'), note('it frames\u001b]0;x\u0007')],
    };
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
