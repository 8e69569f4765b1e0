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
  // Each token whole: a size with anything before or after it is none.
  ['x512x512 512x512px', []],
  ['192x192\n\t512x512', [192, 512]],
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

test.each([
  ['any maskable', true, "the manifest's icons (maskable)"],
  // Its keywords are read in any case.
  ['Any MASKABLE', true, "the manifest's icons (maskable)"],
  ['any', false, "the manifest's icons (not maskable)"],
  [undefined, false, "the manifest's icons (not maskable)"],
  ['maskable-ish', false, "the manifest's icons (not maskable)"],
])('a manifest icon of purpose %j: maskable %j, from %j', (purpose, maskable, source) => {
  const { site } = factsOf('<link rel="manifest" href="/m.json">', {
    icons: [{ src: 'i.png', purpose }],
  });
  expect(site.icons[0]).toMatchObject({ maskable, source });
});

test('rel is read in any case, as a browser reads it', () => {
  const { page } = factsOf(
    '<link rel="MANIFEST" href="/m.json"><link rel="Shortcut Icon" href="/f.png"><link rel="Apple-Touch-Icon" href="/t.png">',
  );
  expect(page.manifestUrl).toBe('https://www.example.com/m.json');
  expect(page.icons.map(({ url, source }) => [url, source])).toEqual([
    ['https://www.example.com/f.png', 'the page\'s <link rel="icon">'],
    ['https://www.example.com/t.png', 'the page\'s <link rel="apple-touch-icon">'],
  ]);
});

test.each([
  ['<title>Fish &amp; Chips</title>', 'Fish & Chips'],
  // The first title alone; what follows it is no part of it.
  ['<title>First</title><p>body</p><title>Second</title>', 'First'],
  [`<title>${'x'.repeat(1000)}</title>`, 'x'.repeat(256)],
  ['<p>no title</p>', undefined],
  // Only the start of the page is read for it.
  [`${' '.repeat(300 * 1024)}<title>Late</title>`, undefined],
])('pageTitle(%j) is %j', (html, title) => {
  expect(pageTitle(html)).toBe(title);
});

test.each([
  [
    "the manifest's name, with no short_name",
    '<title>T</title>',
    { name: 'Named' },
    ['appName', 'Named', "the manifest's name"],
  ],
  [
    'og:site_name, in any case',
    '<meta property=" OG:Site_Name " content="Harbour"><title>T</title>',
    undefined,
    ['appName', 'Harbour', 'the page\'s <meta property="og:site_name">'],
  ],
  [
    // A noncharacter: nothing a terminal must not get, but no resource file holds it.
    'a name the build refuses gives way',
    '<title>T</title>',
    { short_name: 'Bad\uffffName' },
    ['appName', 'T', "the page's <title>"],
  ],
  [
    "the manifest's background_color before its theme_color",
    '<meta name="theme-color" content="blue">',
    { background_color: 'white', theme_color: 'red' },
    ['backgroundColor', '#ffffff', "the manifest's background_color"],
  ],
  [
    "the page's theme-color, no other meta",
    '<meta name="viewport" content="width=device-width"><meta name=" Theme-Color " content="teal">',
    undefined,
    ['backgroundColor', '#008080', 'the page\'s <meta name="theme-color">'],
  ],
])('%s', (_, html, manifest, [fact, value, source]) => {
  expect(factsOf(html, manifest).site[fact as 'appName' | 'backgroundColor']).toEqual({
    value,
    source,
  });
});

test('only <link> names icons and the manifest, only <meta> names colours; empty addresses are none', () => {
  const { page } = factsOf(`<a rel="manifest icon" href="/a.png"></a>
<link name="theme-color" content="red"><link property="og:site_name" content="Link">
<link rel="manifest" href="  "><link rel="icon" href=""><link rel="icon">
<link rel="icon apple-touch-icon" href="/touch.png">`);
  expect(page).toEqual({
    manifestUrl: undefined,
    title: undefined,
    siteName: undefined,
    themeColor: undefined,
    icons: [
      {
        url: 'https://www.example.com/touch.png',
        sizes: [],
        maskable: false,
        source: 'the page\'s <link rel="apple-touch-icon">',
      },
    ],
  });
});

test('a manifest icon whose address does not resolve is left out', () => {
  const { site } = factsOf('<link rel="manifest" href="/m.json">', {
    icons: [{ src: 'https://[' }, { src: '/ok.png' }],
  });
  expect(site.icons.map(({ url }) => url)).toEqual(['https://www.example.com/ok.png']);
});
