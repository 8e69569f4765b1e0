import { unloadableScheme } from './unloadableScheme';

describe('which addresses the web view cannot load', () => {
  test.each<[string, string | undefined]>([
    ['tel:+15550100', 'tel:'],
    ['mailto:owner@example.com', 'mailto:'],
    ['sms:+15550100?body=hi', 'sms:'],
    ['geo:52.37,4.89', 'geo:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['market://details?id=com.example', 'market:'],
    ['TEL:+15550100', 'tel:'],
    ['https://site.test/page', undefined],
    ['http://site.test/page', undefined],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
    ['blob:https://site.test/0b4c', undefined],
    ['javascript:void(0)', undefined],
    ['not an address', undefined],
  ])('%s → %s', (url, scheme) => {
    expect(unloadableScheme(url)).toBe(scheme);
  });
});
