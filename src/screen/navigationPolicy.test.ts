import type { Launcher } from '../platform/launcher';
import { createNavigationPolicy } from './navigationPolicy';
import { settle } from '../../jest/settle';
import { spyOnWarnings } from '../../jest/warnings';

type FakeLauncher = { canOpen: jest.Mock; open: jest.Mock };

function fakeLauncher(overrides: Partial<Launcher> = {}): FakeLauncher {
  return {
    canOpen: jest.fn(overrides.canOpen ?? (() => Promise.resolve(true))),
    open: jest.fn(overrides.open ?? (() => Promise.resolve())),
  };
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
    expect(createNavigationPolicy(launcher)({ url, isMainFrame: true })).toBe(decision);
    await settle();

    const launched = decision === 'prevent' ? [[url]] : [];
    expect(launcher.canOpen.mock.calls).toEqual(launched);
    expect(launcher.open.mock.calls).toEqual(launched);
  });

  test('a sub-frame request is judged by its address alone', () => {
    const policy = createNavigationPolicy(fakeLauncher());
    expect(policy({ url: 'tg://resolve?domain=x', isMainFrame: false })).toBe('prevent');
    expect(policy({ url: 'https://site.test/', isMainFrame: false })).toBe('navigate');
  });
});

describe('handing over to the system', () => {
  test('decides at once, before the question is answered, and asks before opening', async () => {
    let answer!: (canOpen: boolean) => void;
    const launcher = fakeLauncher({
      canOpen: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    expect(createNavigationPolicy(launcher)({ url: 'tg://x', isMainFrame: true })).toBe('prevent');
    expect(launcher.canOpen).toHaveBeenCalledTimes(1);

    await settle();
    expect(launcher.open).not.toHaveBeenCalled();
    answer(true);
    await settle();
    expect(launcher.open).toHaveBeenCalledWith('tg://x');
  });

  test('a no from the question still launches: the system gets to try', async () => {
    const launcher = fakeLauncher({ canOpen: () => Promise.resolve(false) });
    createNavigationPolicy(launcher)({ url: 'fb://profile/42', isMainFrame: true });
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
    expect(createNavigationPolicy(launcher)({ url: 'tg://x', isMainFrame: true })).toBe('prevent');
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
    expect(() => policy({ url, isMainFrame: true })).toThrow();
    await settle();
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(launcher.open).not.toHaveBeenCalled();
  });

  test('the same faults without a marker are not the policy’s business', () => {
    const policy = createNavigationPolicy(fakeLauncher());
    expect(policy({ url: 'https://example.com:http/?q=%zz', isMainFrame: true })).toBe('navigate');
  });
});
