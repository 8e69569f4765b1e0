import { GUARD_MESSAGE_KEY, readFrameMessage, readViewMessage, wrap } from './frameMessages';

// A page can post anything to the app; only the guard's messages, whole, count.
describe("a frame's message", () => {
  test.each([
    { kind: 'navigate', url: 'https://site.test/two', download: null },
    { kind: 'navigate', url: 'https://site.test/a.txt', download: 'a.txt' },
    { kind: 'window', url: 'https://site.test/two', tapped: false },
    { kind: 'history', canGoBack: true },
    { kind: 'escape' },
  ] as const)('%o is read as sent', (message) => {
    expect(readFrameMessage(wrap(message))).toEqual(message);
  });

  test.each<[string, unknown]>([
    ['not an object', 'navigate'],
    ['without the key', { kind: 'escape' }],
    ['an unknown kind', { [GUARD_MESSAGE_KEY]: { kind: 'close' } }],
    ['a view message', { [GUARD_MESSAGE_KEY]: { kind: 'back' } }],
    [
      'an address that is no text',
      { [GUARD_MESSAGE_KEY]: { kind: 'navigate', url: 1, download: null } },
    ],
    [
      'a tap that is no yes or no',
      { [GUARD_MESSAGE_KEY]: { kind: 'window', url: 'x', tapped: 'yes' } },
    ],
    ['history without its answer', { [GUARD_MESSAGE_KEY]: { kind: 'history' } }],
  ])('%s is ignored', (_name, data) => {
    expect(readFrameMessage(data)).toBeUndefined();
  });
});

describe("the app's message to the view", () => {
  test('load and back are read; a frame message is not', () => {
    expect(readViewMessage(wrap({ kind: 'back' }))).toEqual({ kind: 'back' });
    const load = { kind: 'load', url: 'https://site.test/', download: null } as const;
    expect(readViewMessage(wrap(load))).toEqual(load);
    expect(readViewMessage(wrap({ kind: 'escape' }))).toBeUndefined();
    expect(readViewMessage({ [GUARD_MESSAGE_KEY]: { kind: 'load' } })).toBeUndefined();
  });
});
