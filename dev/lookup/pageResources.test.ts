/*
 * Parses small pieces of HTML with readPageParts and hands the elements to resourcesOf, then
 * compares the flattened "kind: address" strings with the expected list. Going through the real
 * parser matters for <source>, whose kind depends on the inPicture flag that readPageParts sets
 * while a <picture> is open.
 */
import { readPageParts } from './pageParts';
import { resourcesOf } from './pageResources';

// Each address an element loads by itself, as "kind: address", in the page's order.
const loaded = (html: string) =>
  readPageParts(html).elements.flatMap((element) =>
    resourcesOf(element).flatMap(([kind, addresses]) =>
      addresses.map((address) => `${kind}: ${address}`),
    ),
  );

describe('resourcesOf', () => {
  // Each row is a name, the HTML and the strings expected. In " a,b.png 1x,, c.png,,, , " the
  // address a,b.png runs to the space, its descriptor 1x ends at the next comma, c.png loses its
  // trailing commas, and the empty rest adds nothing. In "a.png ((x, y), b.png 2x" the first ")"
  // closes both "(", so the comma after it ends the candidate; counting depth would swallow b.png.
  const rows: [string, string, string[]][] = [
    [
      'a picture: its src, then each srcset address',
      '<img src="a.png" srcset="b.png 1x, c.png 2x">',
      ['picture: a.png', 'picture: b.png', 'picture: c.png'],
    ],
    [
      'a srcset: a comma inside an address, trailing commas, empty candidates',
      '<img srcset=" a,b.png 1x,, c.png,,, , ">',
      ['picture: a,b.png', 'picture: c.png'],
    ],
    [
      'a comma inside the parentheses of a descriptor ends nothing',
      '<img srcset="a.png (x, http://cdn.test/no) 1x, b.png 2x">',
      ['picture: a.png', 'picture: b.png'],
    ],
    [
      // Chromium's TokenizeDescriptors: no nesting.
      'parentheses do not nest: the first ) closes them',
      '<img srcset="a.png ((x, y), b.png 2x">',
      ['picture: a.png', 'picture: b.png'],
    ],
    [
      'a stray ) opens nothing',
      '<img srcset="a.png 1x), b.png 2x">',
      ['picture: a.png', 'picture: b.png'],
    ],
    [
      'a <source> in <picture> gives pictures from its srcset',
      '<picture><source src="no.webp" srcset="a.webp 1x, b.webp 2x"><img src="c.png"></picture>',
      ['picture: a.webp', 'picture: b.webp', 'picture: c.png'],
    ],
    [
      'a <source> in <video> or <audio> gives a media file from its src',
      '<video><source src="a.mp4" srcset="no.png"></video><audio><source src="b.ogg"></audio>',
      ['media file: a.mp4', 'media file: b.ogg'],
    ],
    [
      'an image button is a picture; other inputs load nothing',
      '<input type="IMAGE" src="go.png"><input type="text" src="no.png"><input src="no.png">',
      ['picture: go.png'],
    ],
    [
      'a script with src; an inline one loads nothing',
      '<script src="app.js"></script><script>var x = 1;</script>',
      ['script: app.js'],
    ],
    [
      'a style sheet among other rel tokens, in any case; other links load nothing here',
      '<link rel="preload  StyleSheet" href="a.css"><link rel="icon" href="no.png"><link href="no.css">',
      ['style sheet: a.css'],
    ],
    [
      'frames',
      '<iframe src="a.html"></iframe><frameset><frame src="b.html"></frameset>',
      ['frame: a.html', 'frame: b.html'],
    ],
    [
      'media files',
      '<video src="a.mp4"><track src="a.vtt"></video><audio src="b.mp3"></audio>',
      ['media file: a.mp4', 'media file: a.vtt', 'media file: b.mp3'],
    ],
    [
      'elements that load nothing by themselves, or name nothing',
      '<a href="a.html">a</a><form action="f"></form><img><video></video><p>p</p>',
      [],
    ],
  ];

  test.each(rows)('%s', (_name, html, expected) => {
    // Order counts, so src must come before the srcset addresses. An <img> without src still
    // yields a picture entry, but with an empty list, which flattens to nothing.
    expect(loaded(html)).toEqual(expected);
  });
});
