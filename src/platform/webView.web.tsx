import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { guardFrameDocument, type Decide } from './preview/frameGuard';
import { allowsNavigation } from './navigationDecision';
import type { NavigationPolicy, SiteWebViewProps, WebViewController } from './webViewTypes';

const CROSS_ORIGIN_NOTICE =
  'This page is on another origin than the preview, so the browser hides its navigations: ' +
  'link rules and back apply to same-origin pages only.';

function frameNavigation(frame: HTMLIFrameElement | null): Navigation {
  if (frame?.contentDocument == null || frame.contentWindow === null) {
    throw new Error('The browser hides the history of a page on another origin');
  }
  return frame.contentWindow.navigation;
}

function decideWith(policy: NavigationPolicy | undefined): Decide {
  return (request) => allowsNavigation(policy, request);
}

/** The browser preview's web view: an iframe, whose navigations the policy decides. */
export function SiteWebView({ initialUrl, onCreated, navigationPolicy }: SiteWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decideRef = useRef<Decide>(decideWith(navigationPolicy));
  const [isCrossOrigin, setIsCrossOrigin] = useState(false);

  useEffect(() => {
    decideRef.current = decideWith(navigationPolicy);
  }, [navigationPolicy]);

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: async () => frameNavigation(frameRef.current).canGoBack,
      goBack: () => {
        const { committed, finished } = frameNavigation(frameRef.current).back();
        committed?.catch(reportError);
        // Settles with `committed` or later, when a newer navigation takes over.
        finished?.catch(() => {});
      },
    };
    onCreated(controller);
  }, [onCreated]);

  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const onLoad = () => {
      const isGuarded = guardFrameDocument(
        frame,
        (request) => decideRef.current(request),
        // The device's keys work while the page has the focus.
        () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      );
      setIsCrossOrigin(!isGuarded);
    };
    frame.addEventListener('load', onLoad);
    return () => frame.removeEventListener('load', onLoad);
  }, []);

  return (
    <View style={styles.view}>
      {isCrossOrigin && <Text style={styles.notice}>{CROSS_ORIGIN_NOTICE}</Text>}
      <iframe ref={frameRef} src={initialUrl} title="Site" style={FRAME_STYLE} />
    </View>
  );
}

const FRAME_STYLE = { flex: 1, width: '100%', border: 0, display: 'block' } as const;

const styles = StyleSheet.create({
  view: { flex: 1 },
  notice: { padding: 8, fontSize: 12, backgroundColor: '#fff4ce', color: '#1d1b20' },
});
