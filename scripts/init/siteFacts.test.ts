import { readPageParts } from '../../dev/lookup/pageParts';
import { readManifest, type Manifest } from './manifest';
import { pageFacts, pageTitle, siteFacts, squareSizes } from './siteFacts';

const PAGE = 'https://www.example.com/shop/';

function factsOf(html: string, manifest?: object) {
  const page = pageFacts(PAGE, readPageParts(html).elements, pageTitle(html));
  const read =
    manifest === undefined ? undefined : (readManifest(JSON.stringify(manifest)) as Manifest);
  return { page, site: siteFacts(page, read) };
}

test.each([
  ['512x512', [512]],
  ['192x192 512X512 any 300x200', [192, 512]],
  [undefined, []],
  ['99999999x99999999', []],
])('squareSizes(%j)', (sizes, expected) => {
  expect(squareSizes(sizes)).toEqual(expected);
});

test("the manifest's names and colours come first, each said where it came from", () => {
  const { site } = factsOf(
    '<link rel="manifest" href="/m.json"><meta name="theme-color" content="#000"><title>T</title>',
    { name: 'Long Name', short_name: 'Short', theme_color: 'red' },
  );
  expect(site.appName).toEqual({ value: 'Short', source: "the manifest's short_name" });
  expect(site.backgroundColor).toEqual({ value: '#ff0000', source: "the manifest's theme_color" });
});

test('a name that is blank, has controls or bidi overrides gives way to the next', () => {
  const { site } = factsOf(
    '<meta property="og:site_name" content="Evil\u202Eboy"><title>\n  The   Shop\n</title>',
    { short_name: '   ', name: 'Bell\u0007' },
  );
  expect(site.appName).toEqual({ value: 'The Shop', source: "the page's <title>" });
});

test('the page: its manifest and icons resolved against <base>, a theme colour for all schemes first', () => {
  const { page } = factsOf(`<base href="/assets/">
<link rel="manifest" href="app.webmanifest">
<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#111111">
<meta name="theme-color" content="rgb(1, 2, 3)">
<link rel="apple-touch-icon-precomposed" href="touch.png">
<link rel="shortcut icon" href="fav.png" sizes="16x16 512x512">
<link rel="stylesheet" href="x.css">
<template><link rel="icon" href="inert.png"></template>`);
  expect(page).toEqual({
    manifestUrl: 'https://www.example.com/assets/app.webmanifest',
    title: undefined,
    siteName: undefined,
    themeColor: 'rgb(1, 2, 3)',
    icons: [
      {
        url: 'https://www.example.com/assets/touch.png',
        sizes: [],
        maskable: false,
        source: 'the page\'s <link rel="apple-touch-icon">',
      },
      {
        url: 'https://www.example.com/assets/fav.png',
        sizes: [16, 512],
        maskable: false,
        source: 'the page\'s <link rel="icon">',
      },
    ],
  });
});

test("the manifest's icons are resolved against the manifest's address, maskable ones marked", () => {
  const { site } = factsOf('<link rel="manifest" href="/pwa/m.json">', {
    icons: [{ src: 'i.png', sizes: '512x512', purpose: 'any maskable' }],
  });
  expect(site.icons[0]).toMatchObject({ url: 'https://www.example.com/pwa/i.png', maskable: true });
});
