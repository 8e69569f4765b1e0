import type { Launcher } from '../platform/launcher';
import type { NavigationRequest } from '../platform/webViewTypes';
import { createNavigationPolicy, TAPPED_CHAIN_MS } from './navigationPolicy';
import { settle } from '../../jest/settle';
import { spyOnWarnings } from '../../jest/warnings';

type FakeLauncher = { canOpen: jest.Mock; open: jest.Mock };

function fakeLauncher(overrides: Partial<Launcher> = {}): FakeLauncher {
  return {
    canOpen: jest.fn(overrides.canOpen ?? (() => Promise.resolve(true))),
    open: jest.fn(overrides.open ?? (() => Promise.resolve())),
  };
}

/** A navigation of the top frame that a tap started, unless told otherwise. */
function tap(url: string, facts: Partial<NavigationRequest> = {}): NavigationRequest {
  return { url, isMainFrame: true, hasGesture: true, isRedirect: false, ...facts };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = spyOnWarnings();
});

describe('which navigations leave the web view', () => {
  test.each<[string, string, 'navigate' | 'prevent']>([
    ['a Telegram link', 'tg://resolve?domain=lumenharbor', 'prevent'],
    ['fb: in the query of a web address', 'https://m.example.com/share?to=fb:page/42', 'prevent'],
    ['a marker in the path', 'https://example.com/go/whatsapp:send', 'prevent'],
    ['both whatsapp: and tg:', 'whatsapp://send?text=tg:hello', 'prevent'],
    ['a marker in capitals', 'TG://resolve?domain=lumenharbor', 'navigate'],
    [
      'an intent address without a marker',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'navigate',
    ],
    ['an ordinary page', 'https://site.test/about', 'navigate'],
    ['a download', 'https://site.test/files/report.pdf', 'navigate'],
    ['a marker with its colon missing', 'https://site.test/tg/whatsapp', 'navigate'],
  ])('%s: %s → %s', async (_name, url, decision) => {
    const launcher = fakeLauncher();
    expect(createNavigationPolicy(launcher)(tap(url))).toBe(decision);
    await settle();

    const launched = decision === 'prevent' ? [[url]] : [];
    expect(launcher.canOpen.mock.calls).toEqual(launched);
    expect(launcher.open.mock.calls).toEqual(launched);
  });

  test('which addresses leave does not depend on a tap or the frame', () => {
    const policy = createNavigationPolicy(fakeLauncher());
    const untapped = { hasGesture: false, isMainFrame: false };
    expect(policy(tap('tg://resolve?domain=x', untapped))).toBe('prevent');
    expect(policy(tap('https://site.test/', untapped))).toBe('navigate');
  });

  test.each<[string, readonly string[], 'navigate' | 'prevent']>([
    ['tel:+15551234', ['tel', 'mailto'], 'prevent'],
    ['MAILTO:joe@example.com', ['tel', 'mailto'], 'prevent'],
    ['tel:+15551234', [], 'navigate'],
    ['sms:+15551234', ['tel'], 'navigate'],
    ['https://site.test/tel:1', ['tel'], 'navigate'],
  ])('%s with the system schemes %j → %s', async (url, systemSchemes, decision) => {
    const launcher = fakeLauncher();
    expect(createNavigationPolicy(launcher, { systemSchemes })(tap(url))).toBe(decision);
    await settle();
    expect(launcher.open.mock.calls).toEqual(decision === 'prevent' ? [[url]] : []);
  });
});

describe('handing over to the system', () => {
  test('decides at once, before the question is answered, and asks before opening', async () => {
    let answer!: (canOpen: boolean) => void;
    const launcher = fakeLauncher({
      canOpen: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    expect(createNavigationPolicy(launcher)(tap('tg://x'))).toBe('prevent');
    expect(launcher.canOpen).toHaveBeenCalledTimes(1);

    await settle();
    expect(launcher.open).not.toHaveBeenCalled();
    answer(true);
    await settle();
    expect(launcher.open).toHaveBeenCalledWith('tg://x');
  });

  test('a no from the question still launches: the system gets to try', async () => {
    const launcher = fakeLauncher({ canOpen: () => Promise.resolve(false) });
    createNavigationPolicy(launcher)(tap('fb://profile/42'));
    await settle();
    expect(launcher.open).toHaveBeenCalledWith('fb://profile/42');
  });

  const gone = new Error('launcher gone');
  const noActivity = new Error('No Activity found to handle Intent');
  test.each<[string, Partial<Launcher>, Error, number]>([
    ['a question that rejects', { canOpen: () => Promise.reject(gone) }, gone, 0],
    [
      'a question that throws',
      {
        canOpen: () => {
          throw gone;
        },
      },
      gone,
      0,
    ],
    ['a launch that rejects', { open: () => Promise.reject(noActivity) }, noActivity, 1],
    [
      'a launch that throws',
      {
        open: () => {
          throw noActivity;
        },
      },
      noActivity,
      1,
    ],
  ])('%s goes to the log and nowhere else', async (_how, overrides, error, launches) => {
    const launcher = fakeLauncher(overrides);
    expect(createNavigationPolicy(launcher)(tap('tg://x'))).toBe('prevent');
    await settle();
    expect(launcher.open).toHaveBeenCalledTimes(launches);
    expect(warn).toHaveBeenCalledWith(expect.any(String), error);
  });
});

describe('a marker in a malformed address', () => {
  test.each([
    ['an unclosed IPv6 host', 'https://[::1/share?to=tg:x'],
    ['a port that is not a number', 'https://example.com:http/?fb:1'],
    ['a bracket in a host name', 'https://exa]mple.com/?tg:x'],
    ['a scheme with a space', 'my app:whatsapp:send'],
  ])('%s: launches nothing and loads nothing', async (_name, url) => {
    const launcher = fakeLauncher();
    const policy = createNavigationPolicy(launcher);
    expect(() => policy(tap(url))).toThrow();
    await settle();
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(launcher.open).not.toHaveBeenCalled();
  });

  test.each([[[]], [['tel', 'mailto']]])(
    'the same faults without a marker are not the policy’s business (system schemes %j)',
    (systemSchemes) => {
      const policy = createNavigationPolicy(fakeLauncher(), { systemSchemes });
      expect(policy(tap('https://example.com:http/?q=%zz'))).toBe('navigate');
    },
  );
});

describe('apps open after a tap, from the top frame or the site’s own', () => {
  const SITE = 'https://site.test/start';
  type Step = [Partial<NavigationRequest> & { url: string }, 'navigate' | 'prevent', number?];

  // Each case is a sequence of navigations, each with the decision it gets
  // and the milliseconds since the first; only the last one's launch counts.
  test.each<[string, Step[], 'opened' | 'no tap' | 'another site']>([
    ['a tapped marker link', [[{ url: 'tg://resolve?domain=x' }, 'prevent']], 'opened'],
    [
      // Chromium reports the tap of a click handler that sets location
      // (the frame's user activation, kept for 5 s).
      'a click handler that sets location to one',
      [[{ url: 'https://site.test/share?to=whatsapp:send' }, 'prevent']],
      'opened',
    ],
    [
      'a tapped link whose server redirects to one',
      [
        [{ url: 'https://site.test/go' }, 'navigate'],
        [{ url: 'https://t.example/r' }, 'navigate', 10],
        [{ url: 'tg://resolve?domain=x', hasGesture: false, isRedirect: true }, 'prevent', 20],
      ],
      'opened',
    ],
    [
      'a script’s navigation',
      [[{ url: 'tg://resolve?domain=x', hasGesture: false }, 'prevent']],
      'no tap',
    ],
    [
      'a redirect of a navigation no tap started, after a tapped one',
      [
        [{ url: 'https://site.test/go' }, 'navigate'],
        [{ url: 'https://ads.example/r', hasGesture: false }, 'navigate', 100],
        [
          { url: 'market://details?id=x&r=fb:', hasGesture: false, isRedirect: true },
          'prevent',
          200,
        ],
      ],
      'no tap',
    ],
    [
      // Chrome ends the chain only once it is older than its limit.
      'a redirect exactly as old as Chrome allows',
      [
        [{ url: 'https://site.test/go' }, 'navigate'],
        [
          { url: 'tg://resolve?domain=x', hasGesture: false, isRedirect: true },
          'prevent',
          TAPPED_CHAIN_MS,
        ],
      ],
      'opened',
    ],
    [
      'a redirect when the tapped navigation is older than Chrome allows',
      [
        [{ url: 'https://site.test/go' }, 'navigate'],
        [
          { url: 'tg://resolve?domain=x', hasGesture: false, isRedirect: true },
          'prevent',
          TAPPED_CHAIN_MS + 1,
        ],
      ],
      'no tap',
    ],
    [
      'a sub-frame’s redirect does not inherit the top frame’s tap',
      [
        [{ url: 'https://site.test/go' }, 'navigate'],
        [
          {
            url: 'tg://x',
            isMainFrame: false,
            hasGesture: false,
            isRedirect: true,
            frameUrl: 'https://www.site.test/',
          },
          'prevent',
          5,
        ],
      ],
      'no tap',
    ],
    [
      'a tapped frame of another site',
      [
        [
          { url: 'sms:1?body=whatsapp:', isMainFrame: false, frameUrl: 'https://ads.example/' },
          'prevent',
        ],
      ],
      'another site',
    ],
    [
      'a tapped frame whose page Android does not tell',
      [[{ url: 'tg://x', isMainFrame: false }, 'prevent']],
      'another site',
    ],
    [
      'a tapped frame on another port of the site',
      [
        [
          { url: 'tg://x', isMainFrame: false, frameUrl: 'https://shop.site.test:8443/w' },
          'prevent',
        ],
      ],
      'opened',
    ],
    [
      'a tapped frame of the site over plain http',
      [[{ url: 'tg://x', isMainFrame: false, frameUrl: 'http://site.test/' }, 'prevent']],
      'another site',
    ],
  ])('%s', async (_name, steps, outcome) => {
    const launcher = fakeLauncher();
    let clock = 1_000_000;
    const policy = createNavigationPolicy(launcher, { siteAddress: SITE, now: () => clock });
    for (const [facts, decision, at = 0] of steps) {
      clock = 1_000_000 + at;
      expect(policy(tap(facts.url, facts))).toBe(decision);
    }
    await settle();
    const url = steps.at(-1)![0].url;
    expect(launcher.open.mock.calls).toEqual(outcome === 'opened' ? [[url]] : []);
    const reason = {
      'no tap': 'no tap asked for it',
      'another site': 'a frame of another site asked',
    };
    expect(warn.mock.calls).toEqual(
      outcome === 'opened'
        ? []
        : [[`Refused to open ${new URL(url).href} in another app: ${reason[outcome]}.`]],
    );
  });

  test('the refusal names the address with its controls made visible', () => {
    const policy = createNavigationPolicy(fakeLauncher());
    policy(tap('tg://msg?text=\u202Eevil\u001b[2J', { hasGesture: false }));
    expect(warn).toHaveBeenCalledWith(
      'Refused to open tg://msg?text=%E2%80%AEevil%1B[2J in another app: no tap asked for it.',
    );
  });
});
