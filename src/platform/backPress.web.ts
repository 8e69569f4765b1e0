import { BACK_EVENT } from '../../dev/preview/browser/protocol';

// The browser has no back button for the app: the preview page raises a
// cancelable BACK_EVENT for its on-screen back key and for Escape. Handlers
// are asked newest first, as on Android; a handler that takes the press
// cancels the event, and an event nobody cancels is, to the page, a back
// press that would have closed the app.

type Handler = () => boolean;

const handlers: Handler[] = [];

function onBack(event: Event) {
  for (const handler of [...handlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      return;
    }
  }
}

export function onBackPress(handler: Handler): () => void {
  if (handlers.length === 0) window.addEventListener(BACK_EVENT, onBack);
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
    if (handlers.length === 0) window.removeEventListener(BACK_EVENT, onBack);
  };
}
