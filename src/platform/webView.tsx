import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { SiteWebViewProps, WebViewController } from './webViewTypes';

// Only '*' lets every scheme reach the app's own navigation handling; the
// library would otherwise deal with tg: and the like by itself.
const ORIGIN_WHITELIST = ['*'];

export function SiteWebView({ initialUrl, onCreated }: SiteWebViewProps) {
  const viewRef = useRef<WebView>(null);
  const canGoBackRef = useRef(false);
  // A new key gives a new native view: the way back from a dead renderer.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    canGoBackRef.current = false;
    const controller: WebViewController = {
      // The view reports its history with every navigation; there is no
      // question to put to it.
      canGoBack: () => Promise.resolve(canGoBackRef.current),
      goBack: () => viewRef.current?.goBack(),
    };
    onCreated(controller);
  }, [generation, onCreated]);

  return (
    <WebView
      key={generation}
      testID="site-web-view"
      ref={viewRef}
      style={styles.view}
      source={{ uri: initialUrl }}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={__DEV__}
      onNavigationStateChange={(state) => {
        canGoBackRef.current = state.canGoBack;
      }}
      // The app survives the renderer's death but the old view is dead; a
      // fresh one at the initial address beats a blank screen.
      onRenderProcessGone={() => setGeneration((value) => value + 1)}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
