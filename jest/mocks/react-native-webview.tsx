import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

// The native web view does not exist under Jest. This stand-in renders a
// plain view that carries every prop, so tests can read the configuration
// and call the callbacks; each mounted view's handle is kept in `handles`.
export type WebViewHandle = { goBack: jest.Mock; reload: jest.Mock; injectJavaScript: jest.Mock };

export const handles: WebViewHandle[] = [];

function WebViewMock(props: ViewProps, ref: Ref<WebViewHandle>) {
  useImperativeHandle(ref, () => {
    const handle = { goBack: jest.fn(), reload: jest.fn(), injectJavaScript: jest.fn() };
    handles.push(handle);
    return handle;
  }, []);
  return <View {...props} />;
}

export const WebView = forwardRef(WebViewMock);
export default WebView;
