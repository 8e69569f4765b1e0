import { addressThePhoneCannotLoad, cleartextWarning } from './phoneAddress';

describe('addresses the phone shows no site for', () => {
  test.each<[string, string, string]>([
    ['a path', '/demo/', 'is not a complete address'],
    ['a relative path', 'demo/index.html', 'is not a complete address'],
    ['no scheme', '//www.site.test/', 'is not a complete address'],
    ['a bare host name', 'www.site.test', 'is not a complete address'],
    ['the empty address', '', 'is not a complete address'],
    ['a phone number', 'tel:+15550100', 'cannot load tel: addresses'],
    ['an app marker', 'whatsapp://send?phone=1', 'cannot load whatsapp: addresses'],
    ["the app's files", 'file:///sdcard/index.html', 'no access to file: addresses'],
    ['content', 'content://media/1', 'no access to content: addresses'],
  ])('%s', (_name, address, reason) => {
    const notice = addressThePhoneCannotLoad(address);
    expect(notice).toContain(reason);
    expect(notice).toContain(address);
  });

  test.each(['https://www.site.test/', 'http://127.0.0.1:8080/demo/', 'HTTPS://WWW.SITE.TEST'])(
    '%s loads',
    (address) => expect(addressThePhoneCannotLoad(address)).toBeUndefined(),
  );
});

describe('plain HTTP', () => {
  const PREVIEW = 'http://127.0.0.1:8080';
  test.each<[string, boolean]>([
    ['http://www.site.test/', true],
    ['http://localhost:8080/', true],
    // Another port of the preview's own host is another origin.
    ['http://127.0.0.1:9000/', true],
    ['https://www.site.test/', false],
    // The demo site, on the preview's own origin.
    [`${PREVIEW}/demo/`, false],
  ])('%s warns: %s', (address, warns) => {
    expect(cleartextWarning(address, PREVIEW) !== undefined).toBe(warns);
  });
});
