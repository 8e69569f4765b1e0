import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { guardFrameDocument, type Decide } from './preview/frameGuard';
import { allowsNavigation } from './navigationDecision';
import { unloadableScheme, unloadableSchemeNotice } from './preview/unloadableScheme';
import type { NavigationPolicy, SiteWebViewProps, WebViewController } from './webViewTypes';

type FrameState = 'guarded' | 'crossOrigin' | 'failed';

const NOTICES: Record<Exclude<FrameState, 'guarded'>, string> = {
  crossOrigin:
    'This page is on another origin than the preview, so the browser hides its navigations: ' +
    'link rules and back apply to same-origin pages only.',
  failed: 'The browser could not load the site: the device log says why.',
};

function frameNavigation(frame: HTMLIFrameElement | null): Navigation {
  if (frame?.contentDocument == null || frame.contentWindow === null) {
    throw new Error('The browser hides the history of a page on another origin');
  }
  return frame.contentWindow.navigation;
}

function decideWith(policy: NavigationPolicy | undefined): Decide {
  return (request) => {
    if (!allowsNavigation(policy, request)) return false;
    const scheme = unloadableScheme(request.url);
    if (scheme === undefined) return true;
    console.warn(unloadableSchemeNotice(request.url, scheme));
    return false;
  };
}

/**
 * A frame shows the browser's error page without telling its parent, and a
 * page on another origin cannot be looked into; fetching the address again
 * tells whether the browser can reach it at all.
 */
async function isUnreachable(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return false;
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return false;
  } catch {
    return true;
  }
}

function unreachableNotice(url: string): string {
  const reason = url.toLowerCase().startsWith('https:')
    ? 'Most often the browser does not trust the certificate of a site on this machine or ' +
      'network: open the address in a tab of its own to see why, and trust the certificate ' +
      'as the README says ("Trusting a local site\'s certificate"). The phone\'s web view, ' +
      'too, refuses a certificate that Android does not trust.'
    : 'Is the site running, and reachable from this machine?';
  return `[web view] The site did not load: this browser could not fetch ${url}. ${reason}`;
}

/** The browser preview's web view: an iframe, whose navigations the policy decides. */
export function SiteWebView({ initialUrl, onCreated, navigationPolicy }: SiteWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decideRef = useRef<Decide>(decideWith(navigationPolicy));
  const [frameState, setFrameState] = useState<FrameState>('guarded');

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
    console.info(`[web view] loads the site address: ${initialUrl}`);
    let isFirstLoad = true;
    let isCurrent = true;
    const onLoad = () => {
      const isGuarded = guardFrameDocument(
        frame,
        (request) => decideRef.current(request),
        // The device's keys work while the page has the focus.
        () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      );
      setFrameState(isGuarded ? 'guarded' : 'crossOrigin');
      if (!isGuarded && isFirstLoad) {
        void isUnreachable(initialUrl).then((isFailed) => {
          if (!isFailed || !isCurrent) return;
          console.error(unreachableNotice(initialUrl));
          setFrameState('failed');
        });
      }
      isFirstLoad = false;
    };
    frame.addEventListener('load', onLoad);
    return () => {
      isCurrent = false;
      frame.removeEventListener('load', onLoad);
    };
  }, [initialUrl]);

  return (
    <View style={styles.view}>
      {frameState !== 'guarded' && <Text style={styles.notice}>{NOTICES[frameState]}</Text>}
      <iframe
        ref={frameRef}
        src={initialUrl}
        title="Site"
        sandbox={FRAME_SANDBOX}
        style={FRAME_STYLE}
      />
    </View>
  );
}

// What a page in the phone's web view may do; leading the preview's own tab
// away is not among it.
const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-forms',
  'allow-same-origin',
  'allow-popups',
  'allow-modals',
  'allow-downloads',
].join(' ');

const FRAME_STYLE = { flex: 1, width: '100%', border: 0, display: 'block' } as const;

const styles = StyleSheet.create({
  view: { flex: 1 },
  notice: { padding: 8, fontSize: 12, backgroundColor: '#fff4ce', color: '#1d1b20' },
});
