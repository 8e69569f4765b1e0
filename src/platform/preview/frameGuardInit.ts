import { newWindowAddress, openedByUser, requestForNavigateEvent } from './frameGuard';
import { GUARD_PRESENT_FLAG, readViewMessage, wrap, type FrameMessage } from './frameMessages';

// The init script of the preview's own window: the browser runs it at the
// start of every document in every frame, whatever its origin. The web
// view's page (the frame right under the preview) holds each navigation it
// starts and asks the app; every frame of the site asks before it opens a
// window. Nothing here decides: the app's own policy does, in the top page.

/** Installs the guard in one document; `previewOrigin` is the app's page. */
export function installFrameGuard(win: Window, previewOrigin: string): void {
  const top = win.top;
  if (top === null) return;
  if (top === win) {
    // The app's page: it learns that its frames ask it by message.
    if (win.location.origin === previewOrigin) {
      (win as unknown as Record<string, boolean>)[GUARD_PRESENT_FLAG] = true;
    }
    return;
  }
  const post = (message: FrameMessage) => top.postMessage(wrap(message), previewOrigin);
  const isView = win.parent === top;

  // A page's window that no tap opened is refused by the app (and logged);
  // one that was tapped is put to the policy and opens in the view.
  const askWindow = (url: string) => post({ kind: 'window', url, tapped: openedByUser(win) });
  win.open = (url?: string | URL) => {
    if (url !== undefined && url !== '') {
      askWindow(new URL(url, win.document.baseURI).href);
    } else {
      askWindow('about:blank');
    }
    return null;
  };
  // Capturing, so the click is caught before the page's own handlers.
  win.document.addEventListener(
    'click',
    (event) => {
      const url = newWindowAddress(event);
      if (url === undefined) return;
      event.preventDefault();
      askWindow(url);
    },
    true,
  );
  // The device's keys work while the page has the focus.
  win.document.addEventListener('keydown', (event) => {
    // Only a real key: a page cannot press back on itself.
    if (event.key === 'Escape' && !event.repeat && event.isTrusted) post({ kind: 'escape' });
  });
  if (!isView) return;

  const navigation = win.navigation;
  let isOwnLoad = false;
  const load = (url: string, download: string | null) => {
    isOwnLoad = true;
    try {
      if (download === null) {
        win.location.assign(url);
      } else {
        const link = win.document.createElement('a');
        link.href = url;
        link.download = download;
        link.click();
      }
    } finally {
      isOwnLoad = false;
    }
  };
  navigation.addEventListener('navigate', (event) => {
    if (isOwnLoad) return;
    // A POST form never reaches the phone's callback either; sent again
    // later, it would lose its body.
    if (event.formData !== null) return;
    const request = requestForNavigateEvent(event);
    if (request === undefined) return;
    event.preventDefault();
    post({ kind: 'navigate', url: request.url, download: event.downloadRequest });
  });
  const tellHistory = () => post({ kind: 'history', canGoBack: navigation.canGoBack });
  navigation.addEventListener('currententrychange', tellHistory);
  tellHistory();

  win.addEventListener('message', (event) => {
    if (event.source !== top || event.origin !== previewOrigin) return;
    const message = readViewMessage(event.data);
    if (message?.kind === 'load') load(message.url, message.download);
    else if (message?.kind === 'back' && navigation.canGoBack) {
      const { committed, finished } = navigation.back();
      // A newer navigation may take over; there is no one here to tell.
      committed?.catch(() => {});
      finished?.catch(() => {});
    }
  });
}
