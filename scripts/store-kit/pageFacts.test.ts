import { readPageFacts } from './pageFacts';

const PAGE = 'https://shop.example/en/';

describe('the facts of a page, read from its HTML', () => {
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

  test('a page without a viewport says so', () => {
    expect(readPageFacts(PAGE, '<title>x</title>').viewport).toBeUndefined();
  });

  test('a spent budget stops the read with a line naming the page', () => {
    expect(() =>
      readPageFacts(PAGE, '<a href=/>x</a>'.repeat(10), { seconds: 3, isSpent: () => true }),
    ).toThrow(`The page ${PAGE} could not be read within 3 s (--wait).`);
  });
});
