import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { BUILD_SETTINGS } from './appSettings';
import { allowsNavigation } from './navigationDecision';
import { allowsNewWindow } from './newWindow';
import type { SiteWebViewProps, WebViewController } from './webViewTypes';

// Only '*' lets every scheme reach the app's own navigation handling; the
// library would otherwise deal with tg: and the like by itself.
const ORIGIN_WHITELIST = ['*'];

const renderNothing = () => <></>;

// A javascript: address run in the page would execute in the top frame,
// whoever asked for the window (an embedded frame from another site, say).
function isScriptAddress(url: string): boolean {
  return /^javascript:/i.test(url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
}

export function SiteWebView({ initialUrl, onCreated, navigationPolicy }: SiteWebViewProps) {
  const viewRef = useRef<WebView>(null);
  const canGoBackRef = useRef(false);
  const tappedWindowRef = useRef<string | undefined>(undefined);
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
      // The first load goes to the view directly, past the policy: the
      // site's own address stays in the app whatever it holds.
      source={{ uri: initialUrl }}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled
      domStorageEnabled
      // Off, a window.open that no tap made returns null to the page, as
      // behind a browser's popup blocker, and the page's own fallback runs
      // (location.assign, say). On, Chromium would make the window anyway.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      // A video's fullscreen button works; back then leaves fullscreen first
      // (the patched library takes the press while the video is fullscreen).
      allowsFullscreenVideo
      // Only when the owner asked for it; the user is asked when a page is.
      geolocationEnabled={BUILD_SETTINGS.sitePermissions.includes('location')}
      webviewDebuggingEnabled={__DEV__}
      // Must answer synchronously: Android waits about 250 ms, then loads.
      onShouldStartLoadWithRequest={(request) => {
        // The app's own navigation for a tapped window carries that tap: the
        // window took the page's activation (Blink consumes it on open).
        const isMainFrame = request.isTopFrame ?? true;
        const isRedirect = request.isRedirect === true;
        let windowTap = false;
        if (isMainFrame && !isRedirect) {
          windowTap = tappedWindowRef.current === request.url;
          tappedWindowRef.current = undefined;
        }
        return allowsNavigation(navigationPolicy, {
          url: request.url,
          isMainFrame,
          hasGesture: request.hasGesture === true || windowTap,
          isRedirect,
        });
      }}
      // Without this handler the library gives new windows to the system
      // browser, past the policy. With it the child window's first address
      // arrives here and the child never loads it.
      onOpenWindow={({ nativeEvent: { targetUrl, isUserGesture } }) => {
        if (!allowsNewWindow(isUserGesture)) return;
        const request = { url: targetUrl, isMainFrame: true, hasGesture: true, isRedirect: false };
        if (!allowsNavigation(navigationPolicy, request)) return;
        if (isScriptAddress(targetUrl)) {
          console.warn("Refused to run a new window's script address in the page.");
          return;
        }
        tappedWindowRef.current = targetUrl;
        // The page itself navigates, as after a click: the step lands in the
        // history and passes the policy again on its way. A source change
        // would not do: the library skips a source equal to the current page,
        // and a view replaced later would load the changed source again (a
        // download, once more).
        viewRef.current?.injectJavaScript(
          `window.location.assign(${JSON.stringify(targetUrl)});true;`,
        );
      }}
      // A page that fails to load keeps the system web view's own error
      // page; the library would otherwise lay its technical one over it.
      renderError={renderNothing}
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
