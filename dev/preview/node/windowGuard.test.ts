import { GUARD_WORLD } from '../browser/frameMessages';
import { appRequestFor, entryBefore, isAppContext, isGuardContext } from './windowGuard';

const MAIN = 'MAIN';

describe('which world may speak', () => {
  test.each<[string, Parameters<typeof isAppContext>[0], boolean, boolean]>([
    ["the top page's own world", { frameId: MAIN, name: '', isDefault: true }, true, false],
    [
      "a frame's own world, in the top page's process",
      { frameId: 'F', name: '', isDefault: true },
      false,
      false,
    ],
    [
      "the guard's world of a frame",
      { frameId: 'F', name: GUARD_WORLD, isDefault: false },
      false,
      true,
    ],
    [
      "another world of the top page's",
      { frameId: MAIN, name: 'tool', isDefault: false },
      false,
      false,
    ],
    ['a world already gone', undefined, false, false],
  ])('%s', (_name, facts, asApp, asGuard) => {
    expect(isAppContext(facts, MAIN)).toBe(asApp);
    expect(isGuardContext(facts)).toBe(asGuard);
  });
});

describe("what the app is asked for a guard's report", () => {
  const navigate = {
    kind: 'navigate',
    url: 'tg://x',
    download: null,
    replace: false,
    hasGesture: false,
  } as const;
  test('the view navigates: the top frame, without its address', () => {
    expect(appRequestFor({ ...navigate, isView: true, frameUrl: 'https://site.test/' })).toEqual({
      kind: 'navigate',
      url: 'tg://x',
      isMainFrame: true,
      hasGesture: false,
    });
  });
  test('a frame inside it: a sub-frame, with its address', () => {
    expect(appRequestFor({ ...navigate, isView: false, frameUrl: 'https://ad.test/' })).toEqual({
      kind: 'navigate',
      url: 'tg://x',
      isMainFrame: false,
      hasGesture: false,
      frameUrl: 'https://ad.test/',
    });
  });
  test('a refused feature, with the frame and its address', () => {
    expect(
      appRequestFor({
        kind: 'refused',
        feature: 'camera',
        isView: false,
        frameUrl: 'https://ad.test/',
      }),
    ).toEqual({ kind: 'refused', feature: 'camera', isView: false, page: 'https://ad.test/' });
  });
  test("only the view's page is told to the app", () => {
    const page = { kind: 'page', frameUrl: 'https://ad.test/', viewport: null } as const;
    expect(appRequestFor({ ...page, isView: false })).toBeUndefined();
    expect(appRequestFor({ ...page, isView: true })).toEqual({
      kind: 'page',
      url: 'https://ad.test/',
      viewport: null,
    });
  });
});

describe('where back steps', () => {
  const entries = [{ id: 10 }, { id: 11 }, { id: 12 }];
  test.each<[number, number, number | undefined]>([
    [2, 1, 11],
    [1, 1, undefined],
    [0, 1, undefined],
  ])('at %i, the app having started at %i: %s', (currentIndex, first, expected) => {
    expect(entryBefore({ currentIndex, entries }, first)).toBe(expected);
  });
});
