import { describeFile, summaryText, type ListingFacts, type MadeFile } from './summary';

const MADE: MadeFile[] = [
  {
    file: 'icon-512.png',
    kind: 'icon',
    facts: { format: 'png32', width: 512, height: 512 },
    bytes: 20_480,
  },
  {
    file: 'screenshot-1.png',
    kind: 'screenshot',
    facts: { format: 'png24', width: 1080, height: 1920 },
    bytes: 3 * 1024 * 1024,
    page: 'https://shop.example.com/',
    unsettled: 'the network was still busy after 15 s',
  },
];

const FACTS: ListingFacts = {
  appName: 'Harbour Bakery',
  androidPackage: 'com.example.bakery',
  version: '1.2.0',
  versionCode: 12,
  configHost: 'config.example.com',
  isDemo: false,
  siteAddress: 'https://shop.example.com/',
};

describe(summaryText, () => {
  test('each file with its size in pixels and bytes, and what the page had not finished', () => {
    const text = summaryText(MADE, FACTS);
    expect(text).toContain(
      '- icon-512.png: App icon, 512 × 512 px, 32-bit PNG, 20.0 KiB (at most 1.00 MiB allowed)',
    );
    expect(text).toContain(
      '- screenshot-1.png: Phone screenshot of https://shop.example.com/, 1080 × 1920 px, 24-bit PNG, 3.00 MiB (at most 8.00 MiB allowed)',
    );
    expect(text).toContain('- screenshot-1.png: the network was still busy after 15 s');
  });

  test('it sends the owner to the draft for the words, and names what no tool answers', () => {
    const text = summaryText(MADE, FACTS);
    expect(text).toContain('drafted from the site in listing-draft.txt');
    expect(text).toContain('content rating');
  });

  test("the demo says that the screenshots are not of the owner's site", () => {
    expect(summaryText(MADE, { ...FACTS, isDemo: true })).toContain(
      'these screenshots show the demo site, not yours',
    );
  });

  test("the site's address and the app name reach the file with controls made visible", () => {
    const text = summaryText(MADE, {
      ...FACTS,
      appName: 'Bakery\u202e',
      siteAddress: 'https://shop.example.com/\u001b[2J',
    });
    expect(text).toContain('Bakery\\u202e');
    expect(text).toContain('\\u001b[2J');
    expect(text).not.toMatch(/[\u001b\u202e]/);
  });

  test('only the screenshots taken early are listed so; with none, nothing is', () => {
    const settled: MadeFile = { ...MADE[1]!, file: 'screenshot-2.png', unsettled: undefined };
    const text = summaryText([...MADE, settled], FACTS);
    expect(text).toContain('Taken before their page had settled:\n- screenshot-1.png: the network');
    expect(text).not.toMatch(/^- screenshot-2\.png: (?!Phone)/m);
    const allSettled = summaryText([MADE[0]!, settled], FACTS);
    expect(allSettled).not.toContain('Taken before');
    expect(allSettled).toContain('before you upload.\n\nThe listing');
  });

  test('without the site’s address, the host alone', () => {
    expect(summaryText(MADE, { ...FACTS, siteAddress: undefined })).toContain(
      'Made by npm run store-kit against the configuration host config.example.com.\n',
    );
  });
});

test('a file told as ready, as the kit makes it', () => {
  expect(describeFile(MADE[0]!, 'ready')).toBe(
    'icon-512.png ready: App icon, 512 × 512 px, 32-bit PNG, 20.0 KiB (at most 1.00 MiB allowed)',
  );
});
