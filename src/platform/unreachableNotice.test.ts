import { unreachableNotice } from './unreachableNotice';

describe('unreachableNotice', () => {
  test.each([
    // The window's browser goes through Node's trust: its terminal says why.
    [
      'https://www.shop.test/',
      true,
      /When the terminal has a line "The browser refused a certificate: https:\/\/www\.shop\.test …", that line says why: this window trusts the certificates Node trusts/,
    ],
    ['https://[::1]:8443/a', true, /"The browser refused a certificate: https:\/\/\[::1\]:8443 …"/],
    // A tab's browser has its own trust, which the owner may change.
    ['https://www.shop.test/', false, /open the address in a tab of its own/],
    ['http://127.0.0.1:1/', true, /^[^"]*Is the site running, and reachable from this machine\?$/],
    ['http://127.0.0.1:1/', false, /Is the site running, and reachable from this machine\?$/],
  ])('%s (in the window: %s)', (url, inWindow, expected) => {
    const notice = unreachableNotice(url, inWindow);
    expect(notice).toMatch(expected);
    expect(
      notice.startsWith(`[web view] The site did not load: this browser could not fetch ${url}. `),
    ).toBe(true);
  });

  test("the window's line gives no tab's advice", () => {
    expect(unreachableNotice('https://www.shop.test/', true)).not.toMatch(/tab of its own|README/);
  });
});
