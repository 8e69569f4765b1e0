import { formatLine } from './report';
import { SCAN_DEPTH_LIMIT } from './pageParts';
import { scanLinks } from './scanLinks';

const PAGE = 'https://site.test/shop/';
const RULE =
  'without a marker ("tg:", "fb:", "whatsapp:") such links load in the web view, where Android shows its error page';

const scanned = (html: string, page = PAGE) => scanLinks(page, html).map(formatLine);

describe('scanLinks', () => {
  const flagged: [string, string, string][] = [
    [
      'a marker as the scheme',
      '<a href="tg://resolve?domain=shop">Telegram</a>',
      '1 link holding "tg:" leaves the app for another app: tg://resolve?domain=shop',
    ],
    [
      'the rule sees the address as resolved, not as written',
      '<base href="https://site.test/fb:page/"><a href="photos">Photos</a>',
      '1 link holding "fb:" leaves the app for another app: https://site.test/fb:page/photos',
    ],
    [
      'a download from another site is an ordinary link, and goes through the rules',
      '<a download href="https://files.test/tg:file.pdf">f</a>',
      '1 link holding "tg:" leaves the app for another app: https://files.test/tg:file.pdf',
    ],
    [
      'a web address that holds a marker in its query',
      '<a href="https://share.test/?to=whatsapp:1">Share</a>',
      'note: of these, 1 web link (https://share.test/?to=whatsapp:1) leaves only for holding a marker: Android hands such addresses to the browser or to an app that claims them',
    ],
    [
      'each scheme without a marker grouped, with its count and a few examples',
      '<a href="tel:+1">a</a><a href="tel:+2">b</a><a href="tel:+3">c</a><a href="TEL:+4">d</a><a href="mailto:x@site.test">m</a>',
      `warning: 4 tel: links (tel:+1, tel:+2, tel:+3 and 1 more): ${RULE}`,
    ],
    [
      'mailto: on its own line',
      '<a href="mailto:x@site.test">m</a>',
      `warning: 1 mailto: link (mailto:x@site.test): ${RULE}`,
    ],
    ['sms:', '<a href="sms:+1?body=hi">s</a>', `warning: 1 sms: link (sms:+1?body=hi): ${RULE}`],
    ['geo:', '<area href="geo:47.1,8.5">', `warning: 1 geo: link (geo:47.1,8.5): ${RULE}`],
    [
      'intent:',
      '<a href="intent://scan/#Intent;scheme=zxing;end">i</a>',
      `warning: 1 intent: link (intent://scan/#Intent;scheme=zxing;end): ${RULE}`,
    ],
    [
      'market:',
      '<a href="market://details?id=shop">m</a>',
      `warning: 1 market: link (market://details?id=shop): ${RULE}`,
    ],
    [
      'an unquoted attribute and a character reference, which the parser reads as a browser does',
      '<a href=tel:+1>a</a><a href="sms&#58;+2">b</a>',
      `warning: 1 sms: link (sms:+2): ${RULE}`,
    ],
    [
      'a new window goes through the same rules',
      '<a target="_blank" href="tel:+1">a</a>',
      `warning: 1 tel: link (tel:+1): ${RULE}`,
    ],
    [
      'a new window is counted',
      '<a target="_Blank" href="/help/">a</a><a target="_blank" href="tg://x">b</a>',
      '2 links open a new window (target=_blank): the app puts such links to the same rules and opens them in this same view',
    ],
    [
      'an http: link',
      '<a href="http://old.site.test/">old</a>',
      'warning: 1 link to http: (http://old.site.test/): release builds refuse cleartext traffic and show an error page there',
    ],
    [
      'a blob: download',
      '<a download href="blob:https://site.test/9a1c">Save</a>',
      'warning: 1 download link to blob: or data: (blob:https://site.test/9a1c): the web view cannot save such files, so a tap saves nothing',
    ],
    [
      'a data: download, shortened',
      `<a download="a.csv" href="data:text/csv,${'x'.repeat(200)}">Save</a>`,
      `warning: 1 download link to blob: or data: (data:text/csv,${'x'.repeat(65)}…): the web view cannot save such files, so a tap saves nothing`,
    ],
    [
      'a download from the site itself, which skips the link rules',
      '<a download href="/tg:price-list.pdf">Prices</a>',
      "1 download link (https://site.test/tg:price-list.pdf): Android's download manager saves the file, past the link rules",
    ],
    [
      'http: pictures, through src and srcset',
      '<img src="http://cdn.test/a.png" srcset="https://cdn.test/b.png 1x,http://cdn.test/c,2.png 2x"><picture><source srcset="/e.webp (w 1),http://cdn.test/d.webp,, https://cdn.test/f.webp"></picture>',
      'warning: on this https: page the web view blocks 3 http: pictures as mixed content: http://cdn.test/a.png, http://cdn.test/c,2.png, http://cdn.test/d.webp',
    ],
    [
      'an http: script',
      '<script src="http://cdn.test/app.js"></script>',
      'warning: on this https: page the web view blocks 1 http: script as mixed content: http://cdn.test/app.js',
    ],
    [
      'an http: style sheet',
      '<link rel="preload stylesheet" href="//cdn.test/a.css"><link rel="Stylesheet" href="http://cdn.test/b.css">',
      'warning: on this https: page the web view blocks 1 http: style sheet as mixed content: http://cdn.test/b.css',
    ],
    [
      'an http: frame',
      '<iframe src="http://maps.test/embed"></iframe>',
      'warning: on this https: page the web view blocks 1 http: frame as mixed content: http://maps.test/embed',
    ],
    [
      'relative addresses follow <base href>',
      '<base href="http://cdn.test/"><img src="logo.png">',
      'warning: on this https: page the web view blocks 1 http: picture as mixed content: http://cdn.test/logo.png',
    ],
  ];

  test.each(flagged)('%s', (_name, html, line) => {
    expect(scanned(`<!doctype html><body>${html}`)).toContain(line);
  });

  const quiet: [string, string, string?][] = [
    [
      'links inside a comment, a template or a script are not links',
      '<!-- <a href="tel:+1">a</a> --><template><a href="tel:+2">b</a></template><script>document.write(\'<a href="tel:+3">\')</script><a href="/ok">ok</a>',
    ],
    [
      'what an iframe, noembed or noframes holds is text to a browser, not links',
      '<iframe src="/frame"><a href="tel:+1">a</a></iframe><noembed><a href="tel:+2">b</a></noembed><noframes><a href="tel:+3">c</a></noframes><a href="/ok">ok</a>',
    ],
    [
      'ordinary web links, fragments and script links',
      '<a href="/a">a</a><a href="#top">b</a><a href="https://other.test/">c</a><a href="javascript:void(0)">d</a>',
    ],
    [
      'mixed content is a matter for https: pages only',
      '<img src="http://cdn.test/a.png">',
      'http://site.test/',
    ],
    [
      'an https: page with https: subresources',
      '<img src="//cdn.test/a.png"><script src="/app.js"></script>',
    ],
    ['a link that is no address', '<a href="https://[">x</a>'],
  ];

  test.each(quiet)('%s: nothing flagged', (_name, html, page = PAGE) => {
    const lines = scanLinks(page, `<!doctype html><body>${html}`);
    expect(lines.filter((line) => line.level !== 'fact').map(formatLine)).toEqual([]);
  });

  test('counts the links that stay, and says when there are none', () => {
    expect(scanned('<a href="/a">a</a><a href="/b">b</a><a href="mailto:x@y">m</a>')).toContain(
      '2 links stay in the web view',
    );
    expect(scanned('<!doctype html><p>Hello')).toEqual(['the page links to nothing']);
  });

  test('a page nested too deep is scanned up to the depth a browser would build', () => {
    const deep = `<a href="tel:+1">a</a>${'<div>'.repeat(1_000_000)}<a href="tel:+2">b</a>`;
    const started = Date.now();
    const lines = scanned(deep);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines).toEqual([
      `note: the page nests elements more than ${SCAN_DEPTH_LIMIT} deep; the scan stopped there`,
      `warning: 1 tel: link (tel:+1): ${RULE}`,
    ]);
  });
});
