import { UsageError } from '../../dev/tools/commandLine';
import { checkPageCount, firstSameSiteLink, resolvePage } from './pages';

const SITE = 'https://shop.example.com/start/';

describe(firstSameSiteLink, () => {
  test.each<[string, string[], string | undefined]>([
    ['a relative link', ['menu'], 'https://shop.example.com/start/menu'],
    [
      'past other sites, other schemes and this very page',
      [
        'https://www.example.com/',
        'http://shop.example.com/menu',
        'mailto:shop@example.com',
        SITE,
        '#top',
        '/menu',
      ],
      'https://shop.example.com/menu',
    ],
    [
      'past links the app hands to a messenger',
      ['https://shop.example.com/share?via=fb:shop', 'tg://resolve?domain=shop', '/about'],
      'https://shop.example.com/about',
    ],
    ['without its fragment', ['/menu#drinks'], 'https://shop.example.com/menu'],
    ['past what is no address', ['https://[::1', '/menu'], 'https://shop.example.com/menu'],
    ['none on the site', ['https://www.example.com/', '#top'], undefined],
  ])('%s', (_, links, expected) => {
    expect(firstSameSiteLink(links, SITE)).toBe(expected);
  });
});

describe(resolvePage, () => {
  test.each([
    ['/about', 'https://shop.example.com/about'],
    ['menu?table=4', 'https://shop.example.com/start/menu?table=4'],
    ['https://shop.example.com/contact', 'https://shop.example.com/contact'],
  ])('%s is %s', (page, expected) => {
    expect(resolvePage(page, SITE)).toBe(expected);
  });

  test.each([
    '//www.example.com/',
    'https://www.example.com/',
    'javascript:alert(1)',
    'http://shop.example.com/',
  ])('%s is refused: it is not on the site', (page) => {
    expect(() => resolvePage(page, SITE)).toThrow(
      /^--page must be a path on the site https:\/\/shop\.example\.com, such as \/about/,
    );
  });

  test('controls in a refused page are shown escaped', () => {
    expect(() => resolvePage('https://evil.example/\u001b[2J', SITE)).toThrow('\\u001b[2J');
  });
});

describe(checkPageCount, () => {
  test.each([0, 2, 8])('%i pages are taken', (count) => {
    expect(() => checkPageCount(count)).not.toThrow();
  });
  test.each([1, 9])('%i pages are refused: the store takes 2 to 8 screenshots', (count) => {
    expect(() => checkPageCount(count)).toThrow(`Give from 2 to 8 pages with --page`);
    // A mistake in what was typed: the kit's entry says it with the usage.
    expect(() => checkPageCount(count)).toThrow(UsageError);
  });
});
