/*
 * Runs sample messages through the three readers used between guard, Node and app. A well-formed
 * message has to come back with equal fields; one with a missing, mistyped or unknown part has to
 * come back as undefined, not as an exception. The readers share one parsing step, so both objects
 * and JSON text turn up as input.
 */
import { readAppQuestion, readAppRequest, readFrameReport } from './frameMessages';

// Node reads the guard's world and the app's; each message is taken whole or not at all.
describe("a guard's report", () => {
  test.each([
    {
      kind: 'navigate',
      url: 'https://site.test/a.txt',
      download: 'a.txt',
      replace: false,
      hasGesture: true,
      isView: true,
      frameUrl: 'https://site.test/',
    },
    {
      kind: 'window',
      url: 'https://site.test/two',
      hasGesture: false,
      frameUrl: 'https://ad.test/',
    },
    { kind: 'page', isView: true, frameUrl: 'https://site.test/', viewport: null },
    { kind: 'escape' },
    { kind: 'refused', feature: 'geolocation', isView: false, frameUrl: 'https://ad.test/' },
  ] as const)('%o is read as sent, also as text', (report) => {
    expect(readFrameReport(report)).toEqual(report);
    // Text is parsed first and then meets the same field checks as an object. The page row also
    // shows that a null viewport is a value of its own and passes.
    expect(readFrameReport(JSON.stringify(report))).toEqual(report);
  });

  test.each<[string, unknown]>([
    ['not an object', 'navigate'],
    ['text that is no JSON', '{kind'],
    ['an unknown kind', { kind: 'back' }],
    ['the old tapped word', { kind: 'window', url: 'tg://x', tapped: true, frameUrl: 'x' }],
    ['a tap that is no yes or no', { kind: 'window', url: 'x', hasGesture: 'yes', frameUrl: 'x' }],
    ['a page without its viewport', { kind: 'page', isView: true, frameUrl: 'x' }],
    ['a refusal without its feature', { kind: 'refused', isView: true, frameUrl: 'x' }],
    ['a refusal without its frame', { kind: 'refused', feature: 'camera', frameUrl: 'x' }],
    ['a refusal without its address', { kind: 'refused', feature: 'camera', isView: true }],
  ])('%s is ignored', (_name, data) => {
    // The two bare strings fail in JSON.parse, whose exception is caught. { kind: 'back' } matches
    // no case, and the rest fail a field check: a missing viewport is undefined, which is neither
    // text nor null, and 'yes' is not a boolean.
    expect(readFrameReport(data)).toBeUndefined();
  });
});

describe("Node's request to the app, and the app's question", () => {
  test.each([
    {
      kind: 'navigate',
      url: 'tg://x',
      isMainFrame: false,
      hasGesture: false,
      frameUrl: 'https://ad.test/',
    },
    { kind: 'navigate', url: 'https://site.test/', isMainFrame: true, hasGesture: true },
    { kind: 'window', url: 'https://site.test/', hasGesture: true, page: 'https://site.test/' },
    { kind: 'failed', url: 'https://wa.me/1' },
    { kind: 'answer', id: 3, canGoBack: true },
    { kind: 'escape' },
    { kind: 'refused', feature: 'camera', isView: true, page: 'https://site.test/' },
  ] as const)('%o is read as sent', (request) => {
    // frameUrl is optional in a navigation: the second row has none and still passes, while the
    // first row's must survive the copy.
    expect(readAppRequest(JSON.stringify(request))).toEqual(request);
  });

  test.each<[string, unknown]>([
    ['a navigation without its tap', { kind: 'navigate', url: 'x', isMainFrame: true }],
    ['an answer without its id', { kind: 'answer', canGoBack: true }],
    ['a refusal without its feature', { kind: 'refused', isView: true, page: 'x' }],
    ['a refusal without its frame', { kind: 'refused', feature: 'camera', page: 'x' }],
    ['a refusal without its page', { kind: 'refused', feature: 'camera', isView: true }],
  ])('%s is ignored', (_name, data) => {
    expect(readAppRequest(data)).toBeUndefined();
  });

  test('the questions', () => {
    expect(readAppQuestion('{"kind":"back"}')).toEqual({ kind: 'back' });
    expect(readAppQuestion({ kind: 'canGoBack', id: 1 })).toEqual({ kind: 'canGoBack', id: 1 });
    expect(readAppQuestion({ kind: 'canGoBack' })).toBeUndefined();
    // Escape is a kind of report and of request, but not of question, so this reader turns it
    // down.
    expect(readAppQuestion({ kind: 'escape' })).toBeUndefined();
  });
});
