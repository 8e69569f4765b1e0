import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import { SiteWebView } from './webView';
import type { WebViewController } from './webViewTypes';
import type * as WebViewMock from '../../__mocks__/react-native-webview';

// The stand-in in __mocks__ replaces the real module under Jest.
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

test('is configured as the site expects', () => {
  renderView();
  const { props } = screen.getByTestId('site-web-view');
  expect(props).toMatchObject({
    source: { uri: 'https://site.test/' },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    mediaPlaybackRequiresUserAction: true,
  });
  for (const absent of ['userAgent', 'injectedJavaScript', 'onMessage', 'allowFileAccess']) {
    expect(props).not.toHaveProperty(absent);
  }
  expect(props.source).not.toHaveProperty('headers');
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

test('a dead renderer is replaced by a fresh view whose controller is reported', async () => {
  const controllers = renderView();
  const view = screen.getByTestId('site-web-view');
  fireEvent(view, 'navigationStateChange', { canGoBack: true });

  act(() => view.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

  expect(handles).toHaveLength(2);
  expect(controllers).toHaveLength(2);
  expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: 'https://site.test/' });
  const fresh = controllers[1]!;
  await expect(fresh.canGoBack()).resolves.toBe(false);
  fresh.goBack();
  expect(handles[1]!.goBack).toHaveBeenCalledTimes(1);
  expect(handles[0]!.goBack).not.toHaveBeenCalled();
});
