/*
 * Feeds small HTML strings to `readPageFacts` and compares the facts it returns. The first test
 * checks a whole result; the tables then take one rule at a time: which of several tags wins,
 * where text is cut, how links resolve and which pages count as offering a provider's sign-in. The
 * last tests cover the optional time budget, passed as an object whose `isSpent` is fixed to true,
 * so no test has to wait. Several inputs are sized just past a limit, so they must change together
 * with the limits in the reader.
 */
import { readPageFacts } from './pageFacts';

/**
 * The trailing slash matters: a relative link such as "b" resolves to /en/b, inside the folder.
 */
const PAGE = 'https://shop.example/en/';

describe('the facts of a page, read from its HTML', () => {
  // One page mixes what must be kept with what must be dropped: the h3, the contents of template
  // and noscript, the svg's title and the link whose address cannot be parsed all leave no trace
  // in the result.
  test('title, descriptions, headings and links, as a browser would show them', () => {
    const facts = readPageFacts(
      PAGE,
      `<!doctype html><html><head><title> Harbour &amp; Co </title>
<meta name="Description" content="Bread"><meta property="og:description" content="By the sea">
<meta name="viewport" content="width=980"><meta name="viewport" content="width=device-width">
<base href="/shop/"></head><body>
<h1>Fresh <em>bread</em></h1><h3>not listed</h3><h2>Cakes</h2>
<template><h2>inert</h2><a href="/hidden">hidden</a></template>
<noscript><a href="/noscript">no script</a></noscript>
<svg><title>icon</title></svg>
<a href="menu">The  menu</a><a href="mailto:hi@shop.example" aria-label="Mail us"></a>
<a href="http://[bad">broken</a></body></html>`,
    );
    // `toEqual` compares the whole object, so a new fact with a value fails here until it is
    // added. "menu" resolves through the base to /shop/menu, the later viewport wins over
    // width=980, and the mail link, which has no text, is named by its aria-label.
    expect(facts).toEqual({
      address: PAGE,
      title: 'Harbour & Co',
      description: 'Bread',
      ogDescription: 'By the sea',
      viewport: 'width=device-width',
      headings: ['Fresh bread', 'Cakes'],
      links: [
        { href: 'https://shop.example/shop/menu', text: 'The menu' },
        { href: 'mailto:hi@shop.example', text: 'Mail us' },
      ],
      signIns: [],
    });
  });

  // The address decides, not the link's text, which is just "G" here. It counts in a link, in a
  // script's src or inside inline code, but not within a template.
  test.each([
    [
      'a link to Google’s accounts',
      '<a href="https://accounts.google.com/o/oauth2">G</a>',
      ['Google'],
    ],
    [
      'Facebook’s SDK',
      '<script src="https://connect.facebook.net/en_US/sdk.js"></script>',
      ['Facebook'],
    ],
    [
      'a loader in an inline script',
      "<script>s.src='https://accounts.google.com/gsi/client'</script>",
      ['Google'],
    ],
    [
      'one in a template, which is inert',
      '<template><a href="https://accounts.google.com/">G</a></template>',
      [],
    ],
  ])('sign-ins the providers refuse in a web view: %s', (_, html, signIns) => {
    expect(readPageFacts(PAGE, html).signIns).toEqual(signIns);
  });

  // One-byte letters, so a size in characters is also a size in bytes.
  const long = (size: number) => 'x'.repeat(size);
  // Builds the absolute address expected for a link, resolved against the page when no base tag is
  // given.
  const at = (pathname: string) => new URL(pathname, PAGE).href;
  const GSI = 'accounts.google.com/gsi/client';
  // Script text that starts where the parser's 64 KiB slice does, so its slices are whole.
  const alignedScript = (text: string) =>
    `${long(64 * 1024 - '<script>'.length)}<script>${text}</script>`;
  // Each case names only the facts it is about. The limits are tested from just above or well
  // above: 101 headings give 100, 2001 links give 2000, and a title of 1500 letters is cut to
  // 1000.
  test.each<[string, string, Partial<ReturnType<typeof readPageFacts>>]>([
    [
      'the first title, as the document’s',
      '<title>One</title><title>Two</title>',
      { title: 'One' },
    ],
    [
      'a title after a heading',
      '<h1>Fresh</h1><title>Shop</title>',
      { title: 'Shop', headings: ['Fresh'] },
    ],
    [
      'a heading after the title',
      '<title>Shop</title><h1>Fresh</h1>',
      { title: 'Shop', headings: ['Fresh'] },
    ],
    ['a title’s spaces, as one', '<title>\n Harbour \n\n  Co </title>', { title: 'Harbour Co' }],
    ['a long title, cut', `<title>${long(1500)}</title>`, { title: long(1000) }],
    [
      'a heading’s spaces, as one',
      '<h1>  Fresh\n\n bread </h1><h2><em>Cakes</em> and tarts</h2>',
      { headings: ['Fresh bread', 'Cakes and tarts'] },
    ],
    [
      'a heading inside a heading, as one',
      '<h1>Fresh <h2>bread</h2></h1>',
      { headings: ['Fresh bread'] },
    ],
    [
      'a heading with inert content',
      '<h1>Fresh<template>junk</template> bread</h1>',
      { headings: ['Fresh bread'] },
    ],
    ['a long heading, cut', `<h2>${long(1500)}</h2>`, { headings: [long(1000)] }],
    [
      'the first 100 headings',
      '<h2>h</h2>'.repeat(101),
      { headings: Array.from({ length: 100 }, () => 'h') },
    ],
    [
      'the first description, the first og:description, the last viewport',
      `<meta name="viewport" content="width=980"><meta name=" description " content="One">
<meta name="description" content="Two"><meta property=" OG:Description " content="Sea">
<meta property="og:description" content="Shore"><meta name="theme-color" content="#fff">`,
      { description: 'One', ogDescription: 'Sea', viewport: 'width=980' },
    ],
    [
      'long descriptions and viewport, cut',
      `<meta name="description" content="${long(5000)}"><meta property="og:description" content="${long(5000)}"><meta name="viewport" content="${long(5000)}">`,
      { description: long(4000), ogDescription: long(4000), viewport: long(4000) },
    ],
    [
      'the first base with an address',
      '<base target="_top"><base href="/one/"><base href="/two/"><a href="x">X</a>',
      { links: [{ href: at('/one/x'), text: 'X' }] },
    ],
    [
      'links before and after one to a folder',
      '<a href="/a/">A</a><a href="b">B</a>',
      {
        links: [
          { href: at('/a/'), text: 'A' },
          { href: at('/en/b'), text: 'B' },
        ],
      },
    ],
    [
      'a link’s text, trimmed, up to its end, and cut',
      `<a href="/menu">  <b>The</b>  menu </a> and more<a href="/long">${long(400)}</a>`,
      {
        links: [
          { href: at('/menu'), text: 'The menu' },
          { href: at('/long'), text: long(300) },
        ],
      },
    ],
    [
      'an area, named by its label',
      '<map><area href="/map" aria-label="Map"></map><p>After</p>',
      { links: [{ href: at('/map'), text: 'Map' }] },
    ],
    [
      'a link with inert content',
      '<a href="/menu">The <template><area href="/x"></template>menu</a>',
      { links: [{ href: at('/menu'), text: 'The menu' }] },
    ],
    [
      'no link from a stylesheet or an anchor without an address',
      '<link rel="stylesheet" href="/a.css"><a name="top">Top</a>',
      { links: [] },
    ],
    [
      'a stray end of inert content, which hides nothing after it',
      '</noscript><template><a href="/hidden">h</a></template><a href="/shown">s</a>',
      { links: [{ href: at('/shown'), text: 's' }] },
    ],
    [
      'the first 2000 links',
      '<a href="/x">x</a>'.repeat(2001),
      { links: Array.from({ length: 2000 }, () => ({ href: at('/x'), text: 'x' })) },
    ],
    [
      'a page past the parser’s slice, read once',
      `<title>T</title>${long(70 * 1024)}<a href="/x">x</a>`,
      { title: 'T', links: [{ href: at('/x'), text: 'x' }] },
    ],
  ])('%s', (_, html, expected) => {
    // `toMatchObject` ignores facts the case leaves out, but a listed array must match in length
    // and order, so one heading or link too many still fails.
    expect(readPageFacts(PAGE, html)).toMatchObject(expected);
  });

  // Inline code is searched only so far. The padding is 65536 - 8 letters, so the script's text
  // starts at 65536; a loader 100 KiB into it lies beyond the first slice and is still found,
  // while one that starts after 256 KiB is not. A script with a src is judged by that address
  // alone, and the page's visible text does not count.
  test.each([
    [
      'a link resolved against the base',
      '<base href="https://accounts.google.com/"><a href="/o/oauth2">G</a>',
      ['Google'],
    ],
    [
      'a loader after some code',
      `<script>${'var a = 1;\n'.repeat(200)}s.src='${GSI}'</script>`,
      ['Google'],
    ],
    ['a script loaded from a file, whatever its text', `<script src="/a.js">${GSI}</script>`, []],
    ['a loader’s address in the page’s text', `<p>${GSI}</p><script src="/app.js"></script>`, []],
    ['a loader 100 KiB into a script', alignedScript(`${long(100 * 1024)}${GSI}`), ['Google']],
    ['a loader past 256 KiB of a script', alignedScript(`${long(256 * 1024)}${GSI}`), []],
  ])('sign-ins: %s', (_, html, signIns) => {
    expect(readPageFacts(PAGE, html).signIns).toEqual(signIns);
  });

  // With no HTML to work through, a budget that is already spent must not raise the error.
  test('an empty page is read, whatever the budget', () => {
    expect(readPageFacts(PAGE, '', { seconds: 3, isSpent: () => true }).title).toBe('');
  });

  // A missing viewport is undefined, unlike a missing title, which is an empty string, as the test
  // above shows.
  test('a page without a viewport says so', () => {
    expect(readPageFacts(PAGE, '<title>x</title>').viewport).toBeUndefined();
  });

  // `isSpent` alone ends the read; `seconds` only shows up in the message, as "3 s". The error is
  // thrown, so the caller gets no partial facts.
  test('a spent budget stops the read with a line naming the page', () => {
    expect(() =>
      readPageFacts(PAGE, '<a href=/>x</a>'.repeat(10), { seconds: 3, isSpent: () => true }),
    ).toThrow(`The page ${PAGE} could not be read within 3 s (--wait).`);
  });
});
