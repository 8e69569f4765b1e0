import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import { WebViewExample } from './WebViewExample';
import type * as WebViewMock from '../../jest/mocks/react-native-webview';

// The stand-in in jest/mocks/ replaces the real module under Jest.
const { handles } = WebViewModule as unknown as typeof WebViewMock;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  handles.length = 0;
});

describe('the three states', () => {
  test('the spinner, then the site in the web view', async () => {
    const lookup = deferred<string>();
    render(<WebViewExample lookup={() => lookup.promise} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('site-web-view')).not.toBeOnTheScreen();

    lookup.resolve('https://site.test/start');
    const view = await screen.findByTestId('site-web-view');
    expect(view.props.source).toEqual({ uri: 'https://site.test/start' });
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  test('the web view keeps clear of the system bars and cut-outs on all four sides', async () => {
    render(<WebViewExample lookup={() => Promise.resolve('https://site.test/')} />);
    let node = (await screen.findByTestId('site-web-view')).parent;
    while (node !== null && node.props.edges === undefined) node = node.parent;
    expect(node?.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
  });

  test('the spinner, then the lookup’s own error text and nothing else', async () => {
    const lookup = deferred<string>();
    render(<WebViewExample lookup={() => lookup.promise} />);
    // The lookup has made the text already; the screen does not dig into causes.
    lookup.reject(
      new Error('getaddrinfo ENOTFOUND config.test', { cause: new Error('EAI_NONAME') }),
    );

    expect(await screen.findByText('Error: getaddrinfo ENOTFOUND config.test')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('site-web-view')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  test('a re-render starts no second lookup and keeps the same web view', async () => {
    const lookup = jest.fn(() => Promise.resolve('https://site.test/'));
    const other = jest.fn(() => Promise.resolve('https://other.test/'));
    const { rerender } = render(<WebViewExample lookup={lookup} />);
    await screen.findByTestId('site-web-view');
    rerender(<WebViewExample lookup={lookup} />);
    await act(async () => rerender(<WebViewExample lookup={other} />));

    expect(lookup).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(handles).toHaveLength(1);
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: 'https://site.test/' });
  });
});

describe('links to other apps', () => {
  const site = () => Promise.resolve('https://site.test/');

  test('the web view hands a tg: link to the system and keeps an ordinary one', async () => {
    render(<WebViewExample lookup={site} />);
    const view = await screen.findByTestId('site-web-view');

    // A script's navigation, as Android reports it: refused, nothing opens.
    expect(view.props.onShouldStartLoadWithRequest({ url: 'tg://resolve?domain=lumen' })).toBe(
      false,
    );
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'tg://resolve?domain=lumen',
        isTopFrame: true,
        hasGesture: true,
      }),
    ).toBe(false);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tg://resolve?domain=lumen');
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tg://resolve?domain=lumen'));

    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://site.test/next' })).toBe(true);
    expect(Linking.canOpenURL).toHaveBeenCalledTimes(1);
  });

  test('a new window that a tap opened goes through the same policy', async () => {
    render(<WebViewExample lookup={site} />);
    const view = await screen.findByTestId('site-web-view');

    act(() =>
      view.props.onOpenWindow({
        nativeEvent: { targetUrl: 'whatsapp://send?text=hi', isUserGesture: true },
      }),
    );
    expect(Linking.canOpenURL).toHaveBeenCalledWith('whatsapp://send?text=hi');
    expect(handles[0]!.injectJavaScript).not.toHaveBeenCalled();

    act(() =>
      view.props.onOpenWindow({
        nativeEvent: { targetUrl: 'https://site.test/popup', isUserGesture: true },
      }),
    );
    expect(handles[0]!.injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('"https://site.test/popup"'),
    );
    expect(Linking.canOpenURL).toHaveBeenCalledTimes(1);
  });
});

describe('the back button', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exitApp.mockRestore());

  // Drives the real BackHandler as a press on the device would, then lets
  // the hook's question settle.
  async function pressBack() {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  type Screen = 'waiting' | 'failed' | 'site';
  type Action =
    | { kind: 'press' }
    | { kind: 'history'; canGoBack: boolean }
    | { kind: 'renderer gone' }
    | { kind: 'remount'; screen: Screen };

  const SCREENS: Screen[] = ['waiting', 'failed', 'site'];
  const LOOKUPS: Record<Screen, () => Promise<string>> = {
    waiting: () => new Promise<string>(() => {}),
    failed: () => Promise.reject(new Error('offline')),
    site: () => Promise.resolve('https://site.test/'),
  };

  const inScreen = fc.oneof(
    { weight: 8, arbitrary: fc.constant<Action>({ kind: 'press' }) },
    {
      weight: 3,
      arbitrary: fc.boolean().map<Action>((canGoBack) => ({ kind: 'history', canGoBack })),
    },
    { weight: 1, arbitrary: fc.constant<Action>({ kind: 'renderer gone' }) },
  );
  // A visit mounts a screen afresh and presses back on it at least once; on
  // the site, after the page has gained history, so that every run also
  // steps back. Every screen is visited, in any order, then any more.
  const visit = (screen: Screen) =>
    fc
      .array(inScreen, { maxLength: 20 })
      .map<Action[]>((actions) => [
        { kind: 'remount', screen },
        ...(screen === 'site' ? [{ kind: 'history', canGoBack: true } as const] : []),
        { kind: 'press' },
        ...actions,
      ]);
  const runs = fc
    .tuple(
      fc.shuffledSubarray(SCREENS, { minLength: SCREENS.length }),
      fc.array(fc.constantFrom(...SCREENS), { maxLength: 4 }),
    )
    .chain(([each, more]) => fc.tuple(...[...each, ...more].map(visit)))
    .map((visits) => visits.flat());

  async function play(actions: Action[]) {
    handles.length = 0;
    exitApp.mockClear();
    let current: Screen = 'waiting';
    let canGoBack = false;
    let expectedSteps = 0;
    let { unmount } = render(<WebViewExample lookup={LOOKUPS.waiting} />);

    for (const action of actions) {
      switch (action.kind) {
        case 'press':
          await pressBack();
          if (current === 'site' && canGoBack) expectedSteps += 1;
          break;
        case 'history':
          if (current !== 'site') break;
          canGoBack = action.canGoBack;
          fireEvent(screen.getByTestId('site-web-view'), 'navigationStateChange', { canGoBack });
          break;
        case 'renderer gone':
          if (current !== 'site') break;
          act(() => screen.getByTestId('site-web-view').props.onRenderProcessGone({}));
          canGoBack = false;
          break;
        case 'remount':
          unmount();
          ({ unmount } = render(<WebViewExample lookup={LOOKUPS[action.screen]} />));
          if (action.screen === 'failed') await screen.findByText('Error: offline');
          if (action.screen === 'site') await screen.findByTestId('site-web-view');
          current = action.screen;
          canGoBack = false;
          break;
      }
    }
    unmount();

    expect(exitApp).not.toHaveBeenCalled();
    const steps = handles.reduce((sum, handle) => sum + handle.goBack.mock.calls.length, 0);
    expect(steps).toBe(expectedSteps);
  }

  // A new sample every time, its seed printed when it fails; without
  // shrinking, which would render thousands of screens.
  test('long random runs of presses in every state never close the app', async () => {
    await fc.assert(fc.asyncProperty(runs, play), { numRuns: 12, endOnFailure: true });
  });

  test('the press is the screen’s only while it is shown', async () => {
    const { unmount } = render(<WebViewExample lookup={LOOKUPS.waiting} />);
    await pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    unmount();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
