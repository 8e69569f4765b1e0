import {
  cutAtWord,
  draftListing,
  findContactEmail,
  findPrivacyPolicy,
  ONESIGNAL_DATA_SAFETY,
  type DraftInputs,
  type PageFacts,
} from './listingDraft';

const page = (facts: Partial<PageFacts>): PageFacts => ({
  address: 'https://bakery.example/',
  title: '',
  description: '',
  ogDescription: '',
  headings: [],
  links: [],
  ...facts,
});

const inputs = (pages: PageFacts[], extra: Partial<DraftInputs> = {}): DraftInputs => ({
  appName: 'Harbour Bakery',
  pages,
  sitePermissions: [],
  isDemo: false,
  ...extra,
});

const lineOf = (text: string, label: string) =>
  text.split('\n').find((line) => line.startsWith(label)) ?? '';

describe(cutAtWord, () => {
  test.each([
    ['short text stays whole', 'Fresh bread daily', 17, 'Fresh bread daily'],
    ['spaces collapse first', '  Fresh \n bread  ', 80, 'Fresh bread'],
    ['exactly the limit stays whole', 'abcd efgh', 9, 'abcd efgh'],
    [
      'cut at the last word that fits, with an ellipsis',
      'Fresh bread, every day',
      16,
      'Fresh bread…',
    ],
    ['one long word is cut inside it', 'Donaudampfschifffahrt', 8, 'Donaudam…'.slice(0, 7) + '…'],
    // Characters, not UTF-16 units: six characters, ten units.
    ['emoji count as one', '🥐🥐🥐🥐 x', 6, '🥐🥐🥐🥐 x'],
  ])('%s', (_, text, max, expected) => {
    const cut = cutAtWord(text, max);
    expect(cut).toBe(expected);
    expect([...cut].length).toBeLessThanOrEqual(max);
  });
});

describe(findPrivacyPolicy, () => {
  test.each([
    ['Privacy Policy', '/legal/1'],
    ['Politique de confidentialité', '/legal/1'],
    ['Datenschutzerklärung', '/legal/1'],
    ['Política de privacidad', '/legal/1'],
    ['Política de Privacidade', '/legal/1'],
    ['Informativa sulla privacy', '/legal/1'],
    ['プライバシーポリシー', '/legal/1'],
    ['隐私政策', '/legal/1'],
    ['Политика конфиденциальности', '/legal/1'],
    // Accents inside the word: "prywatności" is compared as "prywatnosci".
    ['Polityka prywatności', '/legal/1'],
    ['Ver', '/pol%C3%ADtica-de-privacidad'],
    // Found by its address when the text says nothing.
    ['Legal', '/politique-de-confidentialite'],
    ['Read this', '/de/datenschutz'],
    ['', '/privacy-policy.html'],
  ])('"%s" → %s', (text, pathname) => {
    const href = `https://bakery.example${pathname}`;
    const found = findPrivacyPolicy([
      page({
        links: [
          { href: 'https://bakery.example/menu', text: 'Menu' },
          { href, text },
        ],
      }),
    ]);
    expect(found?.value).toBe(href);
  });

  test('a link saying privacy wins over an earlier one whose address only does', () => {
    const found = findPrivacyPolicy([
      page({
        links: [
          { href: 'https://bakery.example/privacy-settings', text: 'Cookies' },
          { href: 'https://bakery.example/legal', text: 'Privacy' },
        ],
      }),
    ]);
    expect(found).toEqual({
      value: 'https://bakery.example/legal',
      page: 'https://bakery.example/',
      why: 'its text says "Privacy"',
    });
  });

  test.each([
    ['no such link', [{ href: 'https://bakery.example/menu', text: 'Menu' }]],
    ['a mailto: link saying privacy', [{ href: 'mailto:privacy@bakery.example', text: 'Privacy' }]],
    [
      'a word that only contains the letters',
      [{ href: 'https://bakery.example/p', text: 'Prices' }],
    ],
  ])('%s: none', (_, links) => {
    expect(findPrivacyPolicy([page({ links })])).toBeUndefined();
  });
});

describe(findContactEmail, () => {
  test.each([
    ['mailto:hello@bakery.example', 'hello@bakery.example'],
    ['mailto:hello@bakery.example?subject=Order', 'hello@bakery.example'],
    ['MAILTO:caf%C3%A9@bakery.example', 'café@bakery.example'],
    ['mailto:one@bakery.example,two@bakery.example', 'one@bakery.example'],
  ])('%s → %s', (href, address) => {
    expect(findContactEmail([page({ links: [{ href, text: 'Write' }] })])?.value).toBe(address);
  });

  test.each([
    ['mailto:'],
    ['mailto:?subject=hi'],
    ['mailto:not-an-address'],
    ['https://x.example/'],
  ])('%s: none', (href) => {
    expect(findContactEmail([page({ links: [{ href, text: 'Write' }] })])).toBeUndefined();
  });
});

describe(draftListing, () => {
  const full = page({
    title: 'Harbour Bakery – bread by the sea',
    description:
      'Sourdough, rye and pastries baked every morning by the harbour, delivered to your door before breakfast.',
    ogDescription: 'Bread by the sea',
    headings: ['Our bread', 'Opening hours', 'Our bread'],
    links: [
      { href: 'https://bakery.example/datenschutz', text: 'Datenschutz' },
      { href: 'mailto:hello@bakery.example', text: 'Write to us' },
    ],
  });

  test('a site that gives every field', () => {
    const text = draftListing(
      inputs([full, page({ address: 'https://bakery.example/menu', headings: ['Menu'] })]),
    );
    expect(lineOf(text, 'App name')).toBe(
      'App name (draft, check it), 14 of 30 characters: Harbour Bakery',
    );
    expect(lineOf(text, 'Short description')).toBe(
      "Short description (draft, check it), 77 of 80 characters, from the first page's meta description: Sourdough, rye and pastries baked every morning by the harbour, delivered to…",
    );
    expect(text).toContain(
      [
        '  Harbour Bakery – bread by the sea',
        '',
        '  Sourdough, rye and pastries baked every morning by the harbour, delivered to your door before breakfast.',
        '',
        '  Bread by the sea',
        '',
        '  • Our bread',
        '  • Opening hours',
        '  • Menu',
      ].join('\n'),
    );
    expect(lineOf(text, 'Privacy policy')).toMatch(
      /^Privacy policy \(draft, check it\): https:\/\/bakery\.example\/datenschutz \(a link on https:\/\/bakery\.example\/; its text says "Datenschutz"\)/,
    );
    expect(lineOf(text, 'Contact e-mail')).toMatch(
      /^Contact e-mail \(draft, check it\): hello@bakery\.example \(a mailto: link on/,
    );
  });

  test('a site that gives none of them says so for each, and makes nothing up', () => {
    const text = draftListing(inputs([page({}), page({ address: 'https://bakery.example/2' })]));
    expect(lineOf(text, 'Short description')).toBe(
      'Short description (draft, check it): the site gives none (its first page has no <meta name="description"> or og:description). Write up to 80 characters yourself.',
    );
    expect(lineOf(text, 'Full description')).toMatch(/: the site gives nothing to draft it from/);
    expect(lineOf(text, 'Privacy policy')).toBe(
      'Privacy policy (draft, check it): no link on the pages shot says privacy. The store requires a privacy policy: publish one on the site and enter its address in the Play Console under Policy → App content → Privacy policy.',
    );
    expect(lineOf(text, 'Contact e-mail')).toMatch(/: no mailto: link on the pages shot\./);
    expect(text).not.toContain('@');
  });

  test('the short description falls back to og:description', () => {
    const text = draftListing(inputs([page({ ogDescription: 'Bread by the sea' })]));
    expect(lineOf(text, 'Short description')).toMatch(
      /from the first page's og:description: Bread by the sea$/,
    );
  });

  test('the full description stays within 4000 characters, cut at a word', () => {
    const long = page({ description: 'loaf '.repeat(1200) });
    const text = draftListing(inputs([long]));
    expect(lineOf(text, 'Full description')).toMatch(/, 399\d of 4000 characters,/);
    expect(text).toMatch(/loaf…\n/);
  });

  test('an app name over 30 characters is warned, not refused', () => {
    const text = draftListing(inputs([full], { appName: 'The Harbour Bakery of Old Town Quay' }));
    expect(text).toMatch(
      /35 of 30 characters: The Harbour Bakery of Old Town Quay\n {2}Warning: the app name "The Harbour Bakery of Old Town Quay" is 35 characters/,
    );
  });

  test('every drafted field and data-safety answer says it is a draft', () => {
    const text = draftListing(inputs([full], { sitePermissions: ['location', 'camera'] }));
    const fields = text
      .split('\n')
      .filter((line) =>
        /^(App name|Short description|Full description|Privacy policy|Contact e-mail|\s*- )/.test(
          line,
        ),
      );
    expect(fields.length).toBeGreaterThan(8);
    for (const line of fields) expect(line).toContain('(draft, check it)');
  });

  test.each<[string, DraftInputs['sitePermissions'], RegExp[], RegExp[]]>([
    [
      'no site permission',
      [],
      [
        /Site permissions: none/,
        /Precise location: .*; this app asks for no location permission\.$/m,
      ],
      [/- \(draft, check it\) location:/],
    ],
    [
      'location and camera',
      ['location', 'camera'],
      [
        /- \(draft, check it\) location: .*"Location"/,
        /- \(draft, check it\) camera: .*"Photos and videos"/,
        /Precise location: .* This app asks for location for the site's pages, and its build may keep the SDK's location module .*: set disableLocation: true there, or declare "Location" for OneSignal too\./,
      ],
      [/microphone:/, /Site permissions: none/],
    ],
  ])(
    'data safety with %s: the permissions, the push SDK’s own words and the site’s part',
    (_, sitePermissions, present, absent) => {
      const text = draftListing(inputs([full], { sitePermissions }));
      for (const pattern of present) expect(text).toMatch(pattern);
      for (const pattern of absent) expect(text).not.toMatch(pattern);
      expect(text).toContain(`by default its SDK collects in-app purchases and app interactions`);
      expect(text).toContain(`Source: ${ONESIGNAL_DATA_SAFETY}`);
      expect(text).toMatch(/The site's own data: .* Declaring it is the site's responsibility/);
    },
  );

  test('text from the site reaches the file with its control characters made visible', () => {
    const text = draftListing(inputs([page({ description: 'Bread\u001b[2J by the sea' })]));
    expect(lineOf(text, 'Short description')).toMatch(/: Bread\\u001b\[2J by the sea$/);
  });
});

describe('what the build holds of OneSignal’s location', () => {
  const LEFT_OUT =
    /Precise location: the build leaves the OneSignal SDK's location module out \(the OneSignal plugin's disableLocation: true in app\.config\.ts\), so OneSignal gets no location from this app\./;
  test.each<[string, DraftInputs['sitePermissions'], boolean | undefined, RegExp]>([
    [
      'left out, location asked for the pages',
      ['location'],
      true,
      /OneSignal gets no location from this app\. The location the app asks for .* goes to the site's pages only: declare "Location" for what they do with it\./,
    ],
    [
      'left out, no location asked',
      [],
      true,
      /gets no location from this app\. The app asks for no location permission either\./,
    ],
    [
      'kept, location asked',
      ['location'],
      false,
      /its build keeps the SDK's location module .*: set disableLocation: true there/,
    ],
  ])('%s', (_, sitePermissions, oneSignalLocationDisabled, line) => {
    const text = draftListing(inputs([page({})], { sitePermissions, oneSignalLocationDisabled }));
    expect(text).toMatch(line);
    if (oneSignalLocationDisabled !== true) expect(text).not.toMatch(LEFT_OUT);
    expect(text).not.toMatch(/check whether OneSignal receives/);
  });
});

describe('the headings of the full description', () => {
  const headingsOf = (text: string) =>
    text
      .split('\n')
      .filter((line) => line.startsWith('  • '))
      .map((line) => line.slice(4));

  test('a heading the title already says, or one said before, is left out', () => {
    const text = draftListing(
      inputs([
        page({ title: 'Harbour Bakery | Fresh bread', headings: ['Harbour Bakery', 'Our loaves'] }),
        page({
          address: 'https://bakery.example/menu',
          headings: ['HARBOUR BAKERY!', 'Our loaves.', 'Cakes'],
        }),
      ]),
    );
    expect(headingsOf(text)).toEqual(['Our loaves', 'Cakes']);
  });

  test('a sign-in heading on a page that offers a refused sign-in is marked', () => {
    const text = draftListing(
      inputs([
        page({ title: 'Shop', headings: ['Sign in', 'Our loaves'], signIns: ['Google'] }),
        page({ address: 'https://bakery.example/b', headings: ['Log in to order'] }),
      ]),
    );
    expect(headingsOf(text)).toEqual([
      "Sign in [check it: this page offers Google sign-in, which Google refuses inside the app's web view (npm run lookup -- --check says so too); leave it out, or offer e-mail sign-in]",
      'Our loaves',
      // Its page offers no refused sign-in: e-mail sign-in works in the app.
      'Log in to order',
    ]);
  });
});
