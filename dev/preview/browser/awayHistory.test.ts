import { createAwayHistory } from './awayHistory';

type Step = 'watched' | 'hidden' | 'back';

describe('the steps back past the last watched page', () => {
  test.each<[string, Step[], boolean, boolean]>([
    // [name, loads and presses, the last load left a watched page, can go back]
    ['a site that is hidden from the start', ['hidden', 'hidden'], false, false],
    ['a watched page only', ['watched', 'watched'], false, false],
    ['one step away', ['watched', 'hidden'], true, true],
    ['two steps away', ['watched', 'hidden', 'hidden'], false, true],
    ['one step away, then back', ['watched', 'hidden', 'back', 'watched'], false, false],
    ['two steps away, one back', ['watched', 'hidden', 'hidden', 'back', 'hidden'], false, true],
    [
      'two steps away, two back, on hidden pages',
      ['watched', 'hidden', 'hidden', 'back', 'hidden', 'back', 'hidden'],
      false,
      false,
    ],
    ['away, then a link back to a watched page', ['watched', 'hidden', 'watched'], false, false],
    ['away, back, away again', ['watched', 'hidden', 'back', 'watched', 'hidden'], true, true],
  ])('%s', (_name, steps, leftWatched, canGoBack) => {
    const away = createAwayHistory();
    let left = false;
    for (const step of steps) {
      if (step === 'back') away.goingBack();
      else left = away.loaded(step === 'watched');
    }
    expect(left).toBe(leftWatched);
    expect(away.canGoBack()).toBe(canGoBack);
  });
});
