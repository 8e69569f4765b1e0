import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import type { SitePermission } from '../../buildSettings';
import { BUILD_SETTINGS } from './appSettings';
import { SiteWebView } from './webView';
import type { NavigationPolicy, WebViewController } from './webViewTypes';
import type * as WebViewMock from '../../jest/mocks/react-native-webview';
import { spyOnWarnings } from '../../jest/warnings';

// The stand-in in jest/mocks/ replaces the real module under Jest.
const { handles } = WebViewModule as unknown as typeof WebViewMock;

beforeEach(() => {
  handles.length = 0;
});

function renderView() {
  const controllers: WebViewController[] = [];
  render(
    <SiteWebView initialUrl="https://site.test/" onCreated={(c) => void controllers.push(c)} />,
  );
  return controllers;
}

// What a site built for a phone's browser expects of it, each with the props
// that give it: one of a pair missing fails on the device without an error.
const SITE_EXPECTS: [string, Record<string, unknown>][] = [
  ['the configured address, loaded as it is', { source: { uri: 'https://site.test/' } }],
  ['any scheme reaches the policy', { originWhitelist: ['*'] }],
  ['scripts and their storage', { javaScriptEnabled: true, domStorageEnabled: true }],
  [
    'a window only from a tap; script alone gets null, as behind a popup blocker',
    { javaScriptCanOpenWindowsAutomatically: false, setSupportMultipleWindows: true },
  ],
  [
    'pinch zoom without on-screen buttons',
    { scalesPageToFit: true, setBuiltInZoomControls: true, setDisplayZoomControls: false },
  ],
  [
    'videos that start on a tap and may go fullscreen',
    { mediaPlaybackRequiresUserAction: true, allowsFullscreenVideo: true },
  ],
];

test.each(SITE_EXPECTS)('the site gets %s', (_what, props) => {
  renderView();
  expect(screen.getByTestId('site-web-view').props).toMatchObject(props);
});

test('a page that fails to load gets no error page of the app over the web view', () => {
  renderView();
  const { renderError } = screen.getByTestId('site-web-view').props;
  render(
    <View testID="overlay">{renderError('undefined', -2, 'net::ERR_NAME_NOT_RESOLVED')}</View>,
  );
  expect(screen.getByTestId('overlay').children).toHaveLength(0);
});

test('the controller follows the reported history and steps the view back', async () => {
  const controllers = renderView();
  expect(controllers).toHaveLength(1);
  const [controller] = controllers;
  await expect(controller!.canGoBack()).resolves.toBe(false);

  fireEvent(screen.getByTestId('site-web-view'), 'navigationStateChange', { canGoBack: true });
  await expect(controller!.canGoBack()).resolves.toBe(true);

  controller!.goBack();
  expect(handles[0]!.goBack).toHaveBeenCalledTimes(1);
});

test('each dead renderer is replaced by a fresh view whose controller is reported', async () => {
  const controllers = renderView();
  for (const death of [1, 2]) {
    const view = screen.getByTestId('site-web-view');
    fireEvent(view, 'navigationStateChange', { canGoBack: true });
    act(() => view.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

    expect(handles).toHaveLength(death + 1);
    expect(controllers).toHaveLength(death + 1);
    expect(screen.getByTestId('site-web-view').props.source).toEqual({
      uri: 'https://site.test/',
    });
    const fresh = controllers[death]!;
    await expect(fresh.canGoBack()).resolves.toBe(false);
    fresh.goBack();
    // Only the newest view steps back: [0, 1], then [0, 1, 1].
    expect(handles.map((handle) => handle.goBack.mock.calls.length)).toEqual([
      0,
      ...Array<number>(death).fill(1),
    ]);
  }
});

describe('the navigation policy', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = spyOnWarnings();
  });

  function renderWithPolicy(policy: NavigationPolicy) {
    const navigationPolicy = jest.fn(policy);
    render(
      <SiteWebView
        initialUrl="https://site.test/"
        onCreated={() => {}}
        navigationPolicy={navigationPolicy}
      />,
    );
    return { navigationPolicy, view: screen.getByTestId('site-web-view') };
  }

  // What the injected script does when the page runs it.
  function runInPage(script: string) {
    const assign = jest.fn();
    new Function('window', script)({ location: { assign } });
    return assign.mock.calls;
  }

  test.each<['navigate' | 'prevent', boolean]>([
    ['navigate', true],
    ['prevent', false],
  ])('a link the policy answers %s loads: %s', (decision, loads) => {
    const { navigationPolicy, view } = renderWithPolicy(() => decision);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://site.test/next' })).toBe(loads);
    expect(navigationPolicy).toHaveBeenCalledWith({
      url: 'https://site.test/next',
      isMainFrame: true,
      hasGesture: false,
      isRedirect: false,
    });
  });

  // What Android's request says reaches the policy as it said it; the
  // library leaves out what it does not know.
  test.each([
    [
      { isTopFrame: false, hasGesture: true, isRedirect: false },
      { isMainFrame: false, hasGesture: true, isRedirect: false },
    ],
    [
      { isTopFrame: true, hasGesture: false, isRedirect: true },
      { isMainFrame: true, hasGesture: false, isRedirect: true },
    ],
  ])('the request %j reaches the policy as %j', (native, request) => {
    const { navigationPolicy, view } = renderWithPolicy(() => 'navigate');
    view.props.onShouldStartLoadWithRequest({ url: 'tg://x', ...native });
    expect(navigationPolicy).toHaveBeenCalledWith({ url: 'tg://x', ...request });
  });

  test('the page’s navigation for a tapped window carries that tap, once', () => {
    const { navigationPolicy, view } = renderWithPolicy(() => 'navigate');
    const targetUrl = 'https://pay.example/checkout';
    view.props.onOpenWindow({ nativeEvent: { targetUrl, isUserGesture: true } });
    // Blink took the page's activation when the window opened.
    view.props.onShouldStartLoadWithRequest({ url: 'https://site.test/other', isTopFrame: true });
    view.props.onOpenWindow({ nativeEvent: { targetUrl, isUserGesture: true } });
    view.props.onShouldStartLoadWithRequest({ url: targetUrl, isTopFrame: true });
    view.props.onShouldStartLoadWithRequest({ url: targetUrl, isTopFrame: true });
    const taps = navigationPolicy.mock.calls.map(([request]) => [request.url, request.hasGesture]);
    expect(taps).toEqual([
      [targetUrl, true],
      ['https://site.test/other', false],
      [targetUrl, true],
      [targetUrl, true],
      [targetUrl, false],
    ]);
  });

  test('a policy that throws means: do not load, and it is logged', () => {
    const fault = new Error('bad address');
    const { view } = renderWithPolicy(() => {
      throw fault;
    });
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://[::1/tg:' })).toBe(false);
    view.props.onOpenWindow({
      nativeEvent: { targetUrl: 'https://[::1/tg:', isUserGesture: true },
    });
    expect(handles[0]!.injectJavaScript).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith(expect.any(String), fault);
  });

  test('an allowed new window opens in this view, as the page’s own navigation', () => {
    const { navigationPolicy, view } = renderWithPolicy(() => 'navigate');
    const targetUrl = 'https://site.test/a"b\'c\\d\u2028e';
    view.props.onOpenWindow({ nativeEvent: { targetUrl, isUserGesture: true } });

    expect(navigationPolicy).toHaveBeenCalledWith({
      url: targetUrl,
      isMainFrame: true,
      hasGesture: true,
      isRedirect: false,
    });
    const [[script]] = handles[0]!.injectJavaScript.mock.calls;
    expect(runInPage(script)).toEqual([[targetUrl]]);
    // The view's own source stays put, so nothing loads it again later.
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: 'https://site.test/' });
  });

  test('a prevented new window loads nothing', () => {
    const { navigationPolicy, view } = renderWithPolicy(() => 'prevent');
    view.props.onOpenWindow({
      nativeEvent: { targetUrl: 'tg://resolve?domain=x', isUserGesture: true },
    });
    expect(navigationPolicy).toHaveBeenCalledTimes(1);
    expect(handles[0]!.injectJavaScript).not.toHaveBeenCalled();
  });

  // Written as the web view's URL parser reads them: leading control
  // characters and spaces dropped, tabs and newlines dropped anywhere.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    '\u0000javascript:alert(1)',
    '\u001f\u0001 javascript:alert(1)',
    '\njavascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'jav\r\na\tscr\nipt:alert(1)',
    '\u0002java\nscript:alert(1)',
  ])('a new window for %j is not run in the page', (targetUrl) => {
    const { view } = renderWithPolicy(() => 'navigate');
    view.props.onOpenWindow({ nativeEvent: { targetUrl, isUserGesture: true } });
    expect(handles[0]!.injectJavaScript).not.toHaveBeenCalled();
  });

  // A browser's popup blocker: only a tap opens a window. Without one the
  // policy is not even asked, so no other app is opened either.
  test.each<[string, { isUserGesture?: boolean }]>([
    ['no tap', { isUserGesture: false }],
    ['no flag', {}],
  ])('a new window with %s is refused, and it is logged', (_name, flag) => {
    const { navigationPolicy, view } = renderWithPolicy(() => 'navigate');
    view.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://ads.test/landing', ...flag } });
    view.props.onOpenWindow({ nativeEvent: { targetUrl: 'tg://resolve?domain=x', ...flag } });
    expect(navigationPolicy).not.toHaveBeenCalled();
    expect(handles[0]!.injectJavaScript).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('ads.test');
  });

  test('without a policy every navigation proceeds', () => {
    renderView();
    const view = screen.getByTestId('site-web-view');
    expect(view.props.onShouldStartLoadWithRequest({ url: 'tg://x' })).toBe(true);
  });
});

describe('geolocation', () => {
  // The bundle's settings, changed as another build would inline them.
  const settings = BUILD_SETTINGS;
  const saved = [...settings.sitePermissions];
  afterEach(() => settings.sitePermissions.splice(0, Infinity, ...saved));

  test.each<[SitePermission[], boolean]>([
    [[], false],
    [['camera', 'microphone'], false],
    [['location'], true],
    [['location', 'camera', 'microphone'], true],
  ])('with %j named, geolocation is on: %s', (named, enabled) => {
    settings.sitePermissions.splice(0, Infinity, ...named);
    renderView();
    expect(screen.getByTestId('site-web-view').props.geolocationEnabled).toBe(enabled);
  });
});
