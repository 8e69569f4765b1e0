import { newWindowAddress, requestForNavigateEvent } from './frameGuard';

type NavigateFacts = Parameters<typeof requestForNavigateEvent>[0];

function navigate(overrides: {
  navigationType?: NavigationType;
  cancelable?: boolean;
  sameDocument?: boolean;
  downloadRequest?: string | null;
  url?: string;
}): NavigateFacts {
  const { url = 'https://site.test/next', sameDocument = false, ...rest } = overrides;
  return {
    navigationType: 'push',
    cancelable: true,
    downloadRequest: null,
    destination: { url, sameDocument } as NavigationDestination,
    ...rest,
  };
}

describe('which navigate events go to the policy', () => {
  test.each<[string, NavigateFacts, string | undefined]>([
    ['a link or a form', navigate({}), 'https://site.test/next'],
    ['a location.replace', navigate({ navigationType: 'replace' }), 'https://site.test/next'],
    ['a custom scheme', navigate({ url: 'tg://resolve?domain=x' }), 'tg://resolve?domain=x'],
    [
      'a download, as a main-frame request',
      navigate({ downloadRequest: 'a.txt', url: 'https://site.test/a.txt' }),
      'https://site.test/a.txt',
    ],
    ['back or forward', navigate({ navigationType: 'traverse' }), undefined],
    ['a reload', navigate({ navigationType: 'reload' }), undefined],
    ['a fragment or pushState', navigate({ sameDocument: true }), undefined],
    ['one that cannot be stopped', navigate({ cancelable: false }), undefined],
  ])('%s', (_name, event, url) => {
    expect(requestForNavigateEvent(event)).toEqual(
      url === undefined ? undefined : { url, isMainFrame: true },
    );
  });
});

describe('which clicks open a new window', () => {
  type Link = { href: string; target?: string } | null;
  type Modifiers = Partial<Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'shiftKey'>>;

  // The clicked element inside the frame, seen through closest().
  function click(link: Link, modifiers: Modifiers = {}) {
    const element = { closest: () => link && { target: '', ...link } };
    return {
      target: element as unknown as EventTarget,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      ...modifiers,
    };
  }
  const TWO = 'https://site.test/two';

  test.each<[string, ReturnType<typeof click>, string | undefined]>([
    ['target=_blank', click({ href: TWO, target: '_blank' }), TWO],
    ['target=_BLANK', click({ href: TWO, target: '_BLANK' }), TWO],
    ['ctrl-click on a plain link', click({ href: TWO }, { ctrlKey: true }), TWO],
    ['shift-click', click({ href: TWO }, { shiftKey: true }), TWO],
    ['meta-click (⌘ on a Mac)', click({ href: TWO }, { metaKey: true }), TWO],
    ['a plain link', click({ href: TWO }), undefined],
    ['target=_self', click({ href: TWO, target: '_self' }), undefined],
    ['not on a link', click(null), undefined],
  ])('%s', (_name, event, url) => {
    expect(newWindowAddress(event)).toBe(url);
  });
});
