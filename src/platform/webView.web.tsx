import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUILD_SETTINGS } from './appSettings';
import { createAwayHistory } from '../../dev/preview/browser/awayHistory';
import {
  frameBox,
  HIDDEN_VIEWPORT_NOTICE,
  type FrameBox,
} from '../../dev/preview/browser/frameLayout';
import { viewportContent } from '../../dev/preview/browser/frameGuardInit';
import { framingNotice } from '../../dev/preview/browser/framingNotice';
import { frameAllowList } from '../../dev/preview/browser/pagePermissions';
import {
  framesAreGuarded,
  guardFrameDocument,
  serveGuardedFrames,
  type Decide,
  type GuardedFrame,
} from '../../dev/preview/browser/frameGuard';
import {
  addressThePhoneCannotLoad,
  cleartextWarning,
  unloadableSchemeNotice,
} from '../../dev/preview/browser/phoneAddress';
import { allowsNavigation } from './navigationDecision';
import { unloadableScheme } from './androidWebView/unloadableScheme';
import { unreachableNotice } from './unreachableNotice';
import type { NavigationPolicy, SiteWebViewProps, WebViewController } from './webViewTypes';

type FrameState = 'guarded' | 'crossOrigin' | 'failed' | 'framingRefused' | 'unloadable';

const NOTICES: Record<Exclude<FrameState, 'guarded'>, string> = {
  crossOrigin:
    'This page is on another origin than the preview, so the browser hides its navigations: ' +
    'link rules and back apply to same-origin pages only; npm start -- --window applies them ' +
    'on any origin.',
  failed: 'The browser could not load the site: the device log says why.',
  framingRefused:
    'The site forbids being shown in a frame; the phone is not affected. ' +
    'npm start -- --window shows it: the device log says more.',
  unloadable: 'On the phone no site shows for this address: the device log says why.',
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

/** The browser preview's web view: an iframe, whose navigations the policy decides. */
export function SiteWebView({ initialUrl, onCreated, navigationPolicy }: SiteWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decideRef = useRef<Decide>(decideWith(navigationPolicy));
  const guardedRef = useRef<GuardedFrame | undefined>(undefined);
  const awayRef = useRef(createAwayHistory());
  // On the web a View is the element it renders.
  const screenRef = useRef<View & HTMLElement>(null);
  // Laid out as the phone lays the page out; the whole screen until known.
  const [box, setBox] = useState<FrameBox | undefined>(undefined);
  // Loaded as the phone would load it, or not at all.
  const unloadable = addressThePhoneCannotLoad(initialUrl);
  const [frameState, setFrameState] = useState<FrameState>(
    unloadable === undefined ? 'guarded' : 'unloadable',
  );

  useEffect(() => {
    decideRef.current = decideWith(navigationPolicy);
  }, [navigationPolicy]);

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: async () => {
        const guarded = guardedRef.current;
        if (guarded) return guarded.canGoBack();
        if (isHidden(frameRef.current) && awayRef.current.canGoBack()) return true;
        return frameNavigation(frameRef.current).canGoBack;
      },
      goBack: () => {
        const guarded = guardedRef.current;
        if (guarded) return guarded.goBack();
        if (isHidden(frameRef.current) && awayRef.current.canGoBack()) {
          // The tab's joint session history: the frame's entries are its latest.
          awayRef.current.goingBack();
          return window.history.back();
        }
        const { committed, finished } = frameNavigation(frameRef.current).back();
        committed?.catch(reportError);
        // Settles with `committed` or later, when a newer navigation takes over.
        finished?.catch(() => {});
      },
    };
    onCreated(controller);
  }, [onCreated]);

  useEffect(() => {
    if (unloadable !== undefined) {
      console.error(unloadable);
      return;
    }
    const frame = frameRef.current;
    if (frame === null) return;
    console.info(`[web view] loads the site address: ${initialUrl}`);
    const cleartext = cleartextWarning(initialUrl, window.location.origin);
    if (cleartext !== undefined) console.warn(cleartext);
    // The address of the last navigation a watched page was allowed.
    let lastAllowed = initialUrl;
    const decide: Decide = (request) => {
      const allowed = decideRef.current(request);
      if (allowed && request.isMainFrame) lastAllowed = request.url;
      return allowed;
    };
    // The device's keys work while the page has the focus.
    const onEscape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const showPage = (viewport: string | null) => {
      const screen = screenRef.current;
      if (screen === null) return;
      setBox(frameBox(viewport, { width: screen.clientWidth, height: screen.clientHeight }));
    };
    // In the preview's own window a guard runs in every frame, whatever its origin.
    const guarded = framesAreGuarded(window)
      ? serveGuardedFrames(
          window,
          decide,
          onEscape,
          (_url, viewport) => showPage(viewport),
          BUILD_SETTINGS.sitePermissions,
        )
      : undefined;
    guardedRef.current = guarded;
    const away = awayRef.current;
    let isFirstLoad = true;
    let isCurrent = true;
    let toldHiddenViewport = false;
    const explainEmpty = (url: string) => {
      void whyFrameIsEmpty(url, guarded === undefined).then((reason) => {
        if (reason === undefined || !isCurrent) return;
        if (reason.kind === 'unreachable')
          console.error(unreachableNotice(url, guarded !== undefined));
        else console.warn(reason.notice);
        setFrameState(reason.kind === 'unreachable' ? 'failed' : 'framingRefused');
      });
    };
    const onLoad = () => {
      const isGuarded =
        guarded !== undefined ||
        guardFrameDocument(frame, decide, onEscape, BUILD_SETTINGS.sitePermissions);
      setFrameState(isGuarded ? 'guarded' : 'crossOrigin');
      if (guarded === undefined) {
        const leftWatched = away.loaded(isGuarded);
        const shown = frame.contentDocument;
        if (shown !== null) {
          showPage(viewportContent(shown));
        } else {
          setBox(undefined);
          if (!toldHiddenViewport) console.info(HIDDEN_VIEWPORT_NOTICE);
          toldHiddenViewport = true;
        }
        if (leftWatched) {
          explainEmpty(lastAllowed);
          // The keys go to the device again, as a hidden page would keep them.
          if (document.activeElement === frame) frame.blur();
        }
      }
      if (frame.contentDocument === null && isFirstLoad) explainEmpty(initialUrl);
      isFirstLoad = false;
    };
    frame.addEventListener('load', onLoad);
    return () => {
      isCurrent = false;
      guarded?.disconnect();
      guardedRef.current = undefined;
      frame.removeEventListener('load', onLoad);
    };
  }, [initialUrl, unloadable]);

  return (
    <View ref={screenRef} style={styles.view}>
      {frameState !== 'guarded' && <Text style={styles.notice}>{NOTICES[frameState]}</Text>}
      {unloadable === undefined && (
        <iframe
          ref={frameRef}
          src={initialUrl}
          title="Site"
          sandbox={FRAME_SANDBOX}
          allow={frameAllowList(BUILD_SETTINGS.sitePermissions)}
          style={frameStyle(box)}
        />
      )}
    </View>
  );
}

type EmptyFrameReason = { kind: 'unreachable' } | { kind: 'framingRefused'; notice: string };

/** Why a frame that shows nothing of the site may be empty. */
async function whyFrameIsEmpty(
  url: string,
  isFramed: boolean,
): Promise<EmptyFrameReason | undefined> {
  if (await isUnreachable(url)) return { kind: 'unreachable' };
  // The preview's own window lets any site be framed.
  if (!isFramed) return undefined;
  const notice = await framingNotice(url);
  return notice === undefined ? undefined : { kind: 'framingRefused', notice };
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

function frameStyle(box: FrameBox | undefined) {
  if (box === undefined) return FRAME_STYLE;
  // Out of the flow, so that its width does not widen the screen.
  return {
    ...FRAME_STYLE,
    position: 'absolute',
    left: 0,
    top: 0,
    width: box.width,
    height: box.height,
    transform: `scale(${box.scale})`,
    transformOrigin: '0 0',
  } as const;
}

/** Whether the frame shows a document the preview's tab cannot look into. */
function isHidden(frame: HTMLIFrameElement | null): boolean {
  return frame !== null && frame.contentDocument === null;
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  // Over the frame, when the frame fills the screen.
  notice: { padding: 8, fontSize: 12, backgroundColor: '#fff4ce', color: '#1d1b20', zIndex: 1 },
});
