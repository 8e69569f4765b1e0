import { Parser } from 'htmlparser2';

import { visibleText } from '../../dev/visibleText';
import { unloadableScheme } from '../../src/platform/preview/unloadableScheme';
import { EXTERNAL_APP_MARKERS, externalAppMarker } from '../../src/screen/externalAppMarkers';
import { PAGE_READ_LIMIT } from './readPage';
import { fact, note, warning, type Line, type Step } from './report';
import type { SiteRecord } from './visitSite';

// What the app will do with what the site's first page links to, told from
// the page itself. The link rule is the app's own function; the rest is what
// the web view does on Android with the app's settings.

const EXAMPLES = 3;
const EXAMPLE_LENGTH = 80;
// Far beyond what a browser builds (Chromium stops nesting at 512); deeper
// than this the parser slows down badly, so the scan stops there.
export const SCAN_DEPTH_LIMIT = 1024;

// Template content is inert, and <noscript> is plain text while scripts run;
// so is what an iframe, noembed or noframes holds, which this parser reads as markup.
const INERT = new Set(['template', 'noscript', 'iframe', 'noembed', 'noframes']);

type Element = { name: string; attributes: Record<string, string>; inPicture: boolean };

/** Subresources an https: page may not load over http: (the web view never allows it). */
type Resource = 'picture' | 'script' | 'style sheet' | 'frame' | 'media file';

type Scan = {
  /** marker → links that the policy hands to another app */
  leaving: Map<string, string[]>;
  /** web addresses among them, which another app gets only through Android's web handler */
  webLeaving: string[];
  staying: string[];
  cleartext: string[];
  /** scheme → links the web view loads itself and cannot show */
  unknown: Map<string, string[]>;
  newWindows: string[];
  downloads: string[];
  unsavable: string[];
  mixed: Map<Resource, string[]>;
  /** the page nested deeper than SCAN_DEPTH_LIMIT, and the rest went unread */
  tooDeep: boolean;
};

const attribute = (element: Element, name: string): string | undefined => element.attributes[name];

/** The elements that can link or load something, as a browser running scripts sees them. */
function elementsOf(html: string): { elements: Element[]; tooDeep: boolean } {
  const elements: Element[] = [];
  let depth = 0;
  let tooDeep = false;
  let inert = 0;
  let pictures = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        depth += 1;
        if (depth > SCAN_DEPTH_LIMIT) {
          tooDeep = true;
          parser.pause();
          return;
        }
        if (inert === 0) elements.push({ name, attributes, inPicture: pictures > 0 });
        if (INERT.has(name)) inert += 1;
        if (name === 'picture') pictures += 1;
      },
      onclosetag(name) {
        depth -= 1;
        if (INERT.has(name) && inert > 0) inert -= 1;
        if (name === 'picture' && pictures > 0) pictures -= 1;
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return { elements, tooDeep };
}

function resolve(href: string, base: string): URL | undefined {
  try {
    return new URL(href, base);
  } catch {
    // A link that is no address goes nowhere when tapped.
    return undefined;
  }
}

function push<K>(groups: Map<K, string[]>, key: K, url: string) {
  const list = groups.get(key);
  if (list === undefined) groups.set(key, [url]);
  else list.push(url);
}

const isSpace = (char: string) => ' \t\n\f\r'.includes(char);

/**
 * The addresses a srcset names, read as browsers read it: an address runs to
 * the next space (trailing commas end it), its descriptors to the next comma
 * outside parentheses.
 */
function srcsetAddresses(srcset: string): string[] {
  const addresses: string[] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && (isSpace(srcset[at]!) || srcset[at] === ',')) at += 1;
    const start = at;
    while (at < srcset.length && !isSpace(srcset[at]!)) at += 1;
    let address = srcset.slice(start, at);
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
    } else {
      for (let depth = 0; at < srcset.length; at += 1) {
        const char = srcset[at];
        if (char === '(') depth += 1;
        else if (char === ')') depth = Math.max(0, depth - 1);
        else if (char === ',' && depth === 0) break;
      }
    }
    if (address !== '') addresses.push(address);
  }
  return addresses;
}

function resourcesOf(element: Element): [Resource, string[]][] {
  const src = attribute(element, 'src');
  const srcset = attribute(element, 'srcset');
  const named = (...values: (string | undefined)[]) =>
    values.filter((value): value is string => value !== undefined);
  switch (element.name) {
    case 'img':
      return [['picture', [...named(src), ...srcsetAddresses(srcset ?? '')]]];
    case 'source': {
      // A <source> in <picture> gives a picture, in <video> or <audio> a media file.
      return element.inPicture
        ? [['picture', srcsetAddresses(srcset ?? '')]]
        : [['media file', named(src)]];
    }
    case 'input':
      return attribute(element, 'type')?.toLowerCase() === 'image' ? [['picture', named(src)]] : [];
    case 'script':
      return [['script', named(src)]];
    case 'link': {
      const rel = (attribute(element, 'rel') ?? '').toLowerCase().split(/\s+/);
      return rel.includes('stylesheet') ? [['style sheet', named(attribute(element, 'href'))]] : [];
    }
    case 'iframe':
    case 'frame':
      return [['frame', named(src)]];
    case 'video':
    case 'audio':
    case 'track':
      return [['media file', named(src)]];
    default:
      return [];
  }
}

function scan(pageAddress: string, html: string): Scan {
  const result: Scan = {
    leaving: new Map(),
    webLeaving: [],
    staying: [],
    cleartext: [],
    unknown: new Map(),
    newWindows: [],
    downloads: [],
    unsavable: [],
    mixed: new Map(),
    tooDeep: false,
  };
  const page = new URL(pageAddress);
  const { elements: all, tooDeep } = elementsOf(html);
  result.tooDeep = tooDeep;
  // The first <base href> sets what relative links are relative to.
  const baseHref = all.map((element) => element.name === 'base' && attribute(element, 'href'));
  const firstBase = baseHref.find((href): href is string => typeof href === 'string');
  const base = (firstBase !== undefined && resolve(firstBase, pageAddress)?.href) || pageAddress;

  for (const element of all) {
    if (page.protocol === 'https:') {
      for (const [kind, addresses] of resourcesOf(element)) {
        for (const address of addresses) {
          const url = resolve(address, base);
          if (url?.protocol === 'http:') push(result.mixed, kind, url.href);
        }
      }
    }
    if (element.name !== 'a' && element.name !== 'area') continue;
    const href = attribute(element, 'href');
    const url = href === undefined ? undefined : resolve(href, base);
    // javascript: runs in the page rather than going anywhere.
    if (url === undefined || url.protocol === 'javascript:') continue;
    const address = url.href;
    const isWeb = url.protocol === 'https:' || url.protocol === 'http:';
    if (attribute(element, 'target')?.toLowerCase() === '_blank') result.newWindows.push(address);
    if (attribute(element, 'download') !== undefined) {
      // Browsers honour "download" for the page's own origin and for
      // addresses made in the page; elsewhere the link is an ordinary one.
      if (url.protocol === 'blob:' || url.protocol === 'data:') {
        result.unsavable.push(address);
        continue;
      }
      if (isWeb && url.origin === page.origin) {
        result.downloads.push(address);
        continue;
      }
    }
    const marker = externalAppMarker(address);
    if (marker !== undefined) {
      push(result.leaving, marker, address);
      if (isWeb) result.webLeaving.push(address);
    } else if (url.protocol === 'http:') {
      result.cleartext.push(address);
    } else {
      // The same rule by which the preview tells what the phone would show.
      const scheme = unloadableScheme(address);
      if (scheme === undefined) result.staying.push(address);
      else push(result.unknown, scheme, address);
    }
  }
  return result;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
/** A verb after `plural`: "1 link leaves", "2 links leave". */
const agree = (count: number, verb: string) => (count === 1 ? `${verb}s` : verb);

/** A few of the addresses, made safe for a terminal and kept short. */
function examples(addresses: string[]): string {
  const shown = addresses.slice(0, EXAMPLES).map((address) => {
    const short =
      address.length > EXAMPLE_LENGTH ? `${address.slice(0, EXAMPLE_LENGTH - 1)}…` : address;
    return visibleText(short);
  });
  const more = addresses.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

const MARKERS = EXTERNAL_APP_MARKERS.map((marker) => `"${marker}"`).join(', ');

/** How the app will treat the links and subresources of the page at pageAddress. */
export function scanLinks(pageAddress: string, html: string): Line[] {
  const found = scan(pageAddress, html);
  const lines: Line[] = [];
  for (const [marker, addresses] of found.leaving) {
    const count = addresses.length;
    lines.push(
      fact(
        `${plural(count, 'link')} holding "${marker}" ${agree(count, 'leave')} the app for another app: ${examples(addresses)}`,
      ),
    );
  }
  if (found.webLeaving.length > 0) {
    const count = found.webLeaving.length;
    lines.push(
      note(
        `of these, ${plural(count, 'web link')} (${examples(found.webLeaving)}) ${agree(count, 'leave')} only for holding a marker: Android hands such addresses to the browser or to an app that claims them`,
      ),
    );
  }
  if (found.staying.length > 0) {
    const count = found.staying.length;
    lines.push(fact(`${plural(count, 'link')} ${agree(count, 'stay')} in the web view`));
  }
  if (found.cleartext.length > 0) {
    lines.push(
      warning(
        `${plural(found.cleartext.length, 'link')} to http: (${examples(found.cleartext)}): release builds refuse cleartext traffic and show an error page there`,
      ),
    );
  }
  for (const [scheme, addresses] of found.unknown) {
    lines.push(
      warning(
        `${plural(addresses.length, `${visibleText(scheme)} link`)} (${examples(addresses)}): without a marker (${MARKERS}) such links load in the web view, where Android shows its error page`,
      ),
    );
  }
  if (found.newWindows.length > 0) {
    const count = found.newWindows.length;
    lines.push(
      fact(
        `${plural(count, 'link')} ${agree(count, 'open')} a new window (target=_blank): the app puts such links to the same rules and opens them in this same view`,
      ),
    );
  }
  if (found.downloads.length > 0) {
    lines.push(
      fact(
        `${plural(found.downloads.length, 'download link')} (${examples(found.downloads)}): Android's download manager saves the file, past the link rules`,
      ),
    );
  }
  if (found.unsavable.length > 0) {
    lines.push(
      warning(
        `${plural(found.unsavable.length, 'download link')} to blob: or data: (${examples(found.unsavable)}): the web view cannot save such files, so a tap saves nothing`,
      ),
    );
  }
  for (const [kind, addresses] of found.mixed) {
    lines.push(
      warning(
        `on this https: page the web view blocks ${plural(addresses.length, `http: ${kind}`)} as mixed content: ${examples(addresses)}`,
      ),
    );
  }
  if (lines.length === 0 && !found.tooDeep) lines.push(fact('the page links to nothing'));
  if (found.tooDeep) {
    lines.unshift(
      note(`the page nests elements more than ${SCAN_DEPTH_LIMIT} deep; the scan stopped there`),
    );
  }
  return lines;
}

/** The scan as a step of the check, for a visit that got an answer. */
export function linksStep(record: SiteRecord): Step | undefined {
  const { final, page } = record;
  if (final === undefined) return undefined;
  if (page === undefined) {
    const type = final.headers['content-type'];
    const what = type === undefined ? 'no content-type' : `content-type ${visibleText(type)}`;
    return { title: 'Links', lines: [fact(`not scanned: the page is not HTML (${what})`)] };
  }
  const lines = scanLinks(final.url, page.html);
  if (page.end === 'limit') {
    lines.unshift(
      note(`only the first ${PAGE_READ_LIMIT / 1024 / 1024} MiB of the page were read`),
    );
  } else if (page.end === 'broken') {
    const why = record.timedOutAfter === undefined ? 'the page broke off' : 'time ran out';
    lines.unshift(note(`${why}; what arrived was read`));
  }
  return { title: 'Links', lines };
}
