/*
 * Pins the exact lines reported about a page's links. Most tests pass a piece of HTML through
 * scanned, which runs scanLinks and formats each result, so what is compared is the printed text
 * with its "note:" or "warning:" prefix. The later groups call linksStep instead, with a hand-made
 * visit record, parts parsed beforehand and a budget whose isSpent gives a fixed answer, so
 * running out of time is tested without waiting. No server is involved. The wording that many
 * expectations share sits in the constants at the top, and a change to the reported text has to be
 * made there as well.
 */
import { formatLine } from './report';
import { readPageParts, SCAN_DEPTH_LIMIT } from './pageParts';
import { examples, linksStep, scanLinks } from './scanLinks';
import type { SiteRecord } from './visitSite';

/**
 * The https: scheme is part of the tests: http: pictures, scripts, style sheets and frames are
 * reported as blocked only on an https: page.
 */
const PAGE = 'https://site.test/shop/';
/**
 * The part shared by the warnings for schemes without a marker. Advice for the scheme follows it
 * where there is any, then NAME_IT.
 */
const RULE =
  'without a marker ("tg:", "fb:", "whatsapp:") such links load in the web view, where Android shows its error page';

/**
 * Expected for tel: links only; mailto: has its own advice below, and sms:, geo: and market: have
 * none.
 */
const NUMBER_AS_TEXT = 'show the number as text instead, or link a contact page';
/**
 * The rows expect this ending for tel:, mailto:, sms:, geo: and market:, but not for intent:,
 * whose warning stops after RULE.
 */
const NAME_IT = (scheme: string) =>
  `; or name ${scheme} in LUMENHARBOR_SYSTEM_SCHEMES to hand them to the phone's own apps`;
const ADDRESS_AS_TEXT = 'show the address as text instead, or link a contact page';

/**
 * Formats the lines to strings, so a wrong level fails a test just as wrong words do.
 */
const scanned = (html: string, page = PAGE) => scanLinks(page, html).map(formatLine);

describe('scanLinks', () => {
  // Title, HTML and one expected line. In the row of four tel: links, "TEL:+4" joins the group
  // because URL parsing lowercases the scheme; three addresses are shown and the fourth becomes "1
  // more". In the data: row, the 14 characters of "data:text/csv," and 65 of the x's make 79, and
  // the ellipsis is the 80th. A row without a prefix such as "warning:" expects a plain fact.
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
      'an http: web address that holds a marker',
      '<a href="http://share.test/?to=whatsapp:1">Share</a>',
      'note: of these, 1 web link (http://share.test/?to=whatsapp:1) leaves only for holding a marker: Android hands such addresses to the browser or to an app that claims them',
    ],
    [
      'each scheme without a marker grouped, with its count and a few examples',
      '<a href="tel:+1">a</a><a href="tel:+2">b</a><a href="tel:+3">c</a><a href="TEL:+4">d</a><a href="mailto:x@site.test">m</a>',
      `warning: 4 tel: links (tel:+1, tel:+2, tel:+3 and 1 more): ${RULE}; ${NUMBER_AS_TEXT}${NAME_IT('tel')}`,
    ],
    [
      'mailto: on its own line',
      '<a href="mailto:x@site.test">m</a>',
      `warning: 1 mailto: link (mailto:x@site.test): ${RULE}; ${ADDRESS_AS_TEXT}${NAME_IT('mailto')}`,
    ],
    [
      'sms:',
      '<a href="sms:+1?body=hi">s</a>',
      `warning: 1 sms: link (sms:+1?body=hi): ${RULE}${NAME_IT('sms')}`,
    ],
    [
      'geo:',
      '<area href="geo:47.1,8.5">',
      `warning: 1 geo: link (geo:47.1,8.5): ${RULE}${NAME_IT('geo')}`,
    ],
    [
      'intent:',
      '<a href="intent://scan/#Intent;scheme=zxing;end">i</a>',
      `warning: 1 intent: link (intent://scan/#Intent;scheme=zxing;end): ${RULE}`,
    ],
    [
      'market:',
      '<a href="market://details?id=shop">m</a>',
      `warning: 1 market: link (market://details?id=shop): ${RULE}${NAME_IT('market')}`,
    ],
    [
      'an unquoted attribute and a character reference, which the parser reads as a browser does',
      '<a href=tel:+1>a</a><a href="sms&#58;+2">b</a>',
      `warning: 1 sms: link (sms:+2): ${RULE}${NAME_IT('sms')}`,
    ],
    [
      'a new window goes through the same rules',
      '<a target="_blank" href="tel:+1">a</a>',
      `warning: 1 tel: link (tel:+1): ${RULE}; ${NUMBER_AS_TEXT}${NAME_IT('tel')}`,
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
    // toContain looks for one whole line among those reported, so a row may cause others too: the
    // page with tel: and mailto: links also gets a mailto: warning, which has its own row.
    expect(scanned(`<!doctype html><body>${html}`)).toContain(line);
  });

  // The third item is the page's address, for the one row that needs an http: page; the others
  // fall back to PAGE.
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
    [
      'a picture, script or frame whose address is no address',
      '<img src="https://[" srcset="http://[ 2x"><script src="http://["></script><iframe src="https://["></iframe>',
    ],
    ['a marker link of its own scheme is no web link', '<a href="tg://resolve?domain=shop">t</a>'],
    [
      'an empty <base href> comes first, and names the page itself',
      '<base href=""><base href="http://cdn.test/"><img src="logo.png">',
    ],
  ];

  test.each(quiet)('%s: nothing flagged', (_name, html, page = PAGE) => {
    const lines = scanLinks(page, `<!doctype html><body>${html}`);
    // Facts are left out, since ordinary links still yield a count of those that stay. A note or a
    // warning of any kind fails the row.
    expect(lines.filter((line) => line.level !== 'fact').map(formatLine)).toEqual([]);
  });

  // The mailto: link is not among the two that stay, since the web view cannot load it. In the
  // last case toEqual demands a single line, so neither the script link nor the anchor without
  // href may be counted or reported.
  test('counts the links that stay, and says when there are none', () => {
    expect(scanned('<a href="/a">a</a><a href="/b">b</a><a href="mailto:x@y">m</a>')).toContain(
      '2 links stay in the web view',
    );
    expect(scanned('<!doctype html><p>Hello')).toEqual(['the page links to nothing']);
    // A script link runs in the page: it goes nowhere, and stays nowhere.
    expect(
      scanned('<a href="JavaScript:go()">go</a><a name="top">t</a><a href="/a">a</a>'),
    ).toEqual(['1 link stays in the web view']);
  });

  // The only link lies deeper than the scan goes. "The page links to nothing" would be untrue
  // here, so toEqual demands the depth note alone.
  test('a page nested too deep with no link before the depth: no claim that it links to nothing', () => {
    expect(scanned(`<p>${'<div>'.repeat(SCAN_DEPTH_LIMIT + 10)}<a href="tel:+1">a</a>`)).toEqual([
      `note: the page nests elements more than ${SCAN_DEPTH_LIMIT} deep (counting svg and math elements left open); the scan stopped there`,
    ]);
  });

  test('a page nested too deep is scanned up to the depth a browser would build', () => {
    // One link before a million unclosed divs and one after them. Only tel:+1 may be reported,
    // which shows that links found before the depth limit are kept and that the scan does not go
    // on behind it.
    const deep = `<a href="tel:+1">a</a>${'<div>'.repeat(1_000_000)}<a href="tel:+2">b</a>`;
    const started = Date.now();
    const lines = scanned(deep);
    // A generous bound: it is there to catch a cost that grows much faster than the page, not to
    // measure speed.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines).toEqual([
      `note: the page nests elements more than ${SCAN_DEPTH_LIMIT} deep (counting svg and math elements left open); the scan stopped there`,
      `warning: 1 tel: link (tel:+1): ${RULE}; ${NUMBER_AS_TEXT}${NAME_IT('tel')}`,
    ]);
  });
});

describe('messenger web links', () => {
  // The first half of each messenger warning. What follows differs: an address to link instead
  // where the messenger has one with a marker, and for Messenger the advice to keep the link only
  // if its web page will do.
  const handOver = (address: string, messenger: string) =>
    `warning: ${address} loads ${messenger}'s web page in the app, and its hand-over to ${messenger} (an intent: address) holds no marker`;
  // The suggested address is built from the link. "+41%2079%20123" is reduced to the digits
  // 4179123, and the text parameter is carried over still encoded. A wa.me/message link holds no
  // number, so "phone=…" stands in its place. On Telegram a name becomes resolve?domain=, while a
  // path starting with "+" becomes join?invite= without the plus.
  const rows: [string, string][] = [
    [
      'https://wa.me/41791234567?text=Hello%20shop',
      `${handOver('https://wa.me/41791234567?text=Hello%20shop', 'WhatsApp')}: link whatsapp://send?phone=41791234567&text=Hello%20shop instead, which holds "whatsapp:" and opens WhatsApp`,
    ],
    [
      'https://api.whatsapp.com/send?phone=+41%2079%20123&text=Hi',
      `${handOver('https://api.whatsapp.com/send?phone=+41%2079%20123&text=Hi', 'WhatsApp')}: link whatsapp://send?phone=4179123&text=Hi instead, which holds "whatsapp:" and opens WhatsApp`,
    ],
    [
      'https://wa.me/message/ABCDEF',
      `${handOver('https://wa.me/message/ABCDEF', 'WhatsApp')}: link whatsapp://send?phone=… instead, which holds "whatsapp:" and opens WhatsApp`,
    ],
    [
      'https://t.me/lumen_shop',
      `${handOver('https://t.me/lumen_shop', 'Telegram')}: link tg://resolve?domain=lumen_shop instead, which holds "tg:" and opens Telegram`,
    ],
    [
      'https://telegram.me/+AbCd-12',
      `${handOver('https://telegram.me/+AbCd-12', 'Telegram')}: link tg://join?invite=AbCd-12 instead, which holds "tg:" and opens Telegram`,
    ],
    [
      'https://www.m.me/lumenshop',
      `${handOver('https://www.m.me/lumenshop', 'Messenger')}; no address holding a marker opens Messenger, so keep the link only if its web page will do`,
    ],
  ];
  test.each(rows)('%s', (href, line) => {
    const lines = scanned(`<a href="${href}">Chat</a>`);
    // The warning comes on top of the count and does not replace it: the link is still one that
    // stays in the web view.
    expect(lines).toContain(line);
    // The app's rule is unchanged: the link stays.
    expect(lines).toContain('1 link stays in the web view');
  });

  test.each([
    ['a marker link already leaves', 'whatsapp://send?phone=1'],
    ['a web link that holds a marker leaves too', 'https://wa.me/1?text=whatsapp:'],
    ['another WhatsApp page is no chat link', 'https://www.whatsapp.com/download'],
    ['a look-alike host', 'https://notwa.me/1'],
  ])('%s: no messenger warning', (_name, href) => {
    const lines = scanned(`<a href="${href}">x</a>`);
    // These words occur in the first half of the warning for each messenger, so the filter would
    // catch a warning for the wrong one too.
    expect(lines.filter((line) => line.includes('web page in the app'))).toEqual([]);
  });

  // The edge of the limit: with exactly five addresses there is nothing left to count, so a line
  // saying "0 more" would fail.
  test('five of them: each told, and no count after', () => {
    const links = Array.from({ length: 5 }, (_, i) => `<a href="https://t.me/shop_${i}00">t</a>`);
    const lines = scanned(links.join(''));
    expect(lines.filter((line) => line.includes("Telegram's web page"))).toHaveLength(5);
    expect(lines.filter((line) => line.includes('like these'))).toEqual([]);
  });

  test('each address once, five at most, then a count', () => {
    const links = Array.from({ length: 8 }, (_, i) => `<a href="https://t.me/shop_${i}00">t</a>`);
    // Nine links, but the last repeats the first. Eight distinct addresses less the five told
    // leave 3; counting the repeat would give 4.
    const lines = scanned(`${links.join('')}${links[0]}`);
    const warnings = lines.filter((line) => line.includes("Telegram's web page"));
    expect(warnings).toHaveLength(5);
    expect(lines).toContain('warning: and 3 more messenger web links like these');
  });
});

// The inputs are built while the tests are being collected, so the clock in each test covers only
// scanning and formatting.
describe('the scan stays linear in the page', () => {
  const MIB = 1024 * 1024;
  // Each took minutes to hours before: a regex that backtracked over the
  // commas, and a list the parser grows by its own length for each element.
  const hostile: [string, string, string][] = [
    [
      'a 1 MB srcset of commas with a trailing comma',
      `<img srcset="http://cdn.test/a${','.repeat(MIB)}b,">`,
      `warning: on this https: page the web view blocks 1 http: picture as mixed content: http://cdn.test/a${','.repeat(62)}…`,
    ],
    [
      'self-closed svg elements, which the parser never lets go',
      `<svg>${'<svg/>'.repeat(MIB)}</svg><a href="tel:+1">`,
      `note: the page nests elements more than ${SCAN_DEPTH_LIMIT} deep (counting svg and math elements left open); the scan stopped there`,
    ],
    [
      'svg elements closed only by their parent',
      `${'<div><svg></div>'.repeat(MIB / 4)}<a href="tel:+1">`,
      `note: the page nests elements more than ${SCAN_DEPTH_LIMIT} deep (counting svg and math elements left open); the scan stopped there`,
    ],
  ];
  test.each(hostile)('%s', (_name, html, line) => {
    const started = Date.now();
    const lines = scanned(html);
    // Inputs of a megabyte and more have to finish within three seconds, which leaves room for a
    // slow machine but not for quadratic work.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(lines).toContain(line);
  });

  // The counterpart to the svg rows above: 5,000 icons with proper end tags, each holding a
  // self-closed path, must not add up to a depth. toEqual demands the tel: warning alone, so the
  // link after the icons is reached and no depth note appears.
  test('svg icons that close as written are no depth', () => {
    const icons = '<svg><title>Cart</title><path d="M0"/></svg>'.repeat(5_000);
    expect(scanned(`${icons}<a href="tel:+1">a</a>`)).toEqual([
      `warning: 1 tel: link (tel:+1): ${RULE}; ${NUMBER_AS_TEXT}${NAME_IT('tel')}`,
    ]);
  });
});

describe('the scan inside the time budget', () => {
  // A visit that went well, with the page read whole, so a line about time can only come from the
  // budget and not from how the page arrived.
  const record = (html: string): SiteRecord => ({
    hops: [],
    final: { url: PAGE, status: 200, statusText: 'OK', headers: {} },
    page: { html, end: 'whole' },
  });
  const budget = (isSpent: () => boolean) => ({ seconds: 5, isSpent });
  // 200 KiB of text between two links, enough for the parser to stop somewhere inside it when the
  // time is spent.
  const filler = `<p>${'x'.repeat(200 * 1024)}</p>`;

  test('time spent while parsing: the part parsed is scanned, and the step says how much', () => {
    const html = `<a href="tel:+1">a</a>${filler}<a href="sms:+2">b</a>`;
    // Time counts as spent from the first question on, yet a first part of the page is still
    // parsed. It ends 30 to 39% of the way in, inside the filler, so tel:+1 is found and sms:+2 is
    // not. The warning comes first, ahead of what was found.
    const step = linksStep(
      record(html),
      readPageParts(html, () => true),
      budget(() => true),
    );
    const lines = step!.lines.map(formatLine);
    expect(lines[0]).toMatch(
      /^warning: time ran out in 5 s \(--timeout\) with 3\d% of the page scanned; the rest went unscanned/,
    );
    expect(lines.some((line) => line.startsWith('warning: 1 tel: link'))).toBe(true);
    expect(lines.some((line) => line.includes('sms:'))).toBe(false);
  });

  test('time spent while sorting the links: the links sorted are told', () => {
    // Parsed without a time check, so all 3,000 links reach the sorting and only that is cut
    // short. 1,024 of them are sorted although isSpent says true each time it is asked, and 1,024
    // of 3,000 is the 34% in the message.
    const html = '<a href="tel:+1">a</a>'.repeat(3_000);
    const step = linksStep(
      record(html),
      readPageParts(html),
      budget(() => true),
    );
    const lines = step!.lines.map(formatLine);
    expect(lines[0]).toMatch(/^warning: time ran out in 5 s \(--timeout\) with 34% of the page/);
    expect(lines).toContainEqual(expect.stringMatching(/^warning: 1024 tel: links/));
  });

  // The same page as in the first test of this group, with time left: now the sms: link behind the
  // filler is reported as well.
  test('time left: the whole page, and nothing said of time', () => {
    const html = `<a href="tel:+1">a</a>${filler}<a href="sms:+2">b</a>`;
    const step = linksStep(
      record(html),
      readPageParts(html, () => false),
      budget(() => false),
    );
    const lines = step!.lines.map(formatLine);
    expect(lines.some((line) => line.includes('time ran out'))).toBe(false);
    expect(lines.some((line) => line.startsWith('warning: 1 sms: link'))).toBe(true);
  });
});

describe('the owner’s system schemes', () => {
  test('links of a named scheme are told as leaving the app; the others as before', () => {
    const html = '<a href="tel:+1">a</a><a href="TEL:+2">b</a><a href="sms:+3">c</a>';
    // The third argument holds the schemes the owner has named. Both tel: links turn from a
    // warning into a plain fact, the one written "TEL:" included, while sms: keeps its warning and
    // the hint to name it.
    expect(scanLinks(PAGE, html, ['tel']).map(formatLine)).toEqual([
      "2 tel: links leave the app for the phone's own apps (LUMENHARBOR_SYSTEM_SCHEMES): tel:+1, tel:+2",
      `warning: 1 sms: link (sms:+3): ${RULE}${NAME_IT('sms')}`,
    ]);
  });
});

describe('the Links step of the check', () => {
  // The answer that ended the visit. Headers are empty by default, which is what the row without a
  // content-type relies on.
  const final = (headers: Record<string, string> = {}) => ({
    url: PAGE,
    status: 200,
    statusText: 'OK',
    headers,
  });
  const html = '<a href="tel:+1">a</a>';
  const TEL = `warning: 1 tel: link (tel:+1): ${RULE}; ${NUMBER_AS_TEXT}${NAME_IT('tel')}`;
  // undefined as the expected lines means that no step is made at all, which is the case only when
  // the site gave no answer. The notes depend on the record and not on the HTML: "limit" brings
  // the 5 MiB note even for this tiny page, and "broken" is put down to time once timedOutAfter is
  // set. The note about how the page arrived stands before the links.
  const rows: [string, SiteRecord, string[] | undefined][] = [
    [
      'no answer, no step',
      { hops: [], failure: { text: 'refused', isCertificate: false } },
      undefined,
    ],
    [
      'an answer that is not HTML, with its type',
      { hops: [], final: final({ 'content-type': 'image/png' }) },
      ['not scanned: the page is not HTML (content-type image/png)'],
    ],
    [
      'an answer that is not HTML, without a type',
      { hops: [], final: final() },
      ['not scanned: the page is not HTML (no content-type)'],
    ],
    ['a whole page', { hops: [], final: final(), page: { html, end: 'whole' } }, [TEL]],
    [
      'a page read up to the limit',
      { hops: [], final: final(), page: { html, end: 'limit' } },
      ['note: only the first 5 MiB of the page were read', TEL],
    ],
    [
      'a page that broke off',
      { hops: [], final: final(), page: { html, end: 'broken' } },
      ['note: the page broke off; what arrived was read', TEL],
    ],
    [
      'a page the time cut short while it arrived',
      { hops: [], final: final(), page: { html, end: 'broken' }, timedOutAfter: 5 },
      ['note: time ran out; what arrived was read', TEL],
    ],
  ];
  test.each(rows)('%s', (_name, record, lines) => {
    // Stays undefined when the record has no page, as with a failure or an answer that is not
    // HTML. linksStep has to cope with that, and here also with having no budget.
    const parts = record.page && readPageParts(record.page.html);
    expect(linksStep(record, parts)?.lines.map(formatLine)).toEqual(lines);
    if (lines !== undefined) expect(linksStep(record, parts)?.title).toBe('Links');
  });

  test('a page cut short whose scan ran out of time says so once, as the scan’s', () => {
    const page = `${html}<p>${'x'.repeat(200 * 1024)}</p>`;
    // Time runs out twice here: while the page arrived, by timedOutAfter, and again during the
    // scan, by isSpent.
    const record: SiteRecord = {
      hops: [],
      final: final(),
      page: { html: page, end: 'broken' },
      timedOutAfter: 5,
    };
    const lines = linksStep(
      record,
      readPageParts(page, () => true),
      { seconds: 5, isSpent: () => true },
    )!.lines.map(formatLine);
    expect(lines[0]).toMatch(/^warning: time ran out in 5 s \(--timeout\) with \d+% of the page/);
    // Both the note about the arrival and the warning about the scan contain these words, so a
    // count of one shows that the note gives way to the warning.
    expect(lines.filter((line) => line.includes('time ran out'))).toHaveLength(1);
  });
});

describe('examples', () => {
  const long = (length: number) => `https://site.test/${'x'.repeat(length - 18)}`;
  test.each([
    ['up to three, each whole', ['tel:1', 'tel:2', 'tel:3'], 'tel:1, tel:2, tel:3'],
    [
      'past three, a count of the rest',
      ['a:1', 'a:2', 'a:3', 'a:4', 'a:5'],
      'a:1, a:2, a:3 and 2 more',
    ],
    [
      'up to 80 characters whole; past them, cut to 80 with an ellipsis',
      [long(80), long(81)],
      `${long(80)}, ${long(79)}…`,
    ],
    ['controls made visible', ['tel:\u001b[2J'], 'tel:\\u001b[2J'],
  ])('%s', (_name, addresses, shown) => {
    expect(examples(addresses)).toBe(shown);
  });
});
