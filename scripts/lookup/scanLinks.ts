import { parse, type DefaultTreeAdapterMap } from 'parse5';

import { visibleText } from '../../dev/visibleText';
import { EXTERNAL_APP_MARKERS, externalAppMarker } from '../../src/screen/linkPolicy';
import { PAGE_READ_LIMIT } from './readPage';
import { fact, note, warning, type Line, type Step } from './report';
import type { SiteRecord } from './visitSite';

// What the app will do with what the site's first page links to, told from
// the page itself. The link rule is the app's own function; the rest is what
// the web view does on Android with the app's settings.

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const EXAMPLES = 3;
const EXAMPLE_LENGTH = 80;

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
};

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name && attr.namespace === undefined)?.value;
}

/** Every HTML element outside templates, in document order; no recursion, for deep pages. */
function* elements(root: Node): Generator<Element> {
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if ('tagName' in node && node.namespaceURI === HTML_NAMESPACE) yield node;
    if ('childNodes' in node) {
      for (let i = node.childNodes.length - 1; i >= 0; i -= 1) stack.push(node.childNodes[i]!);
    }
  }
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

/** The addresses a srcset names: the first word of each comma-separated candidate. */
function srcsetAddresses(srcset: string): string[] {
  return srcset
    .split(/,(?=\s)|,$/)
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((address) => address !== '');
}

function resourcesOf(element: Element): [Resource, string[]][] {
  const src = attribute(element, 'src');
  const srcset = attribute(element, 'srcset');
  const named = (...values: (string | undefined)[]) =>
    values.filter((value): value is string => value !== undefined);
  switch (element.tagName) {
    case 'img':
      return [['picture', [...named(src), ...srcsetAddresses(srcset ?? '')]]];
    case 'source': {
      // A <source> in <picture> gives a picture, in <video> or <audio> a media file.
      const parent = element.parentNode;
      const inPicture = parent !== null && 'tagName' in parent && parent.tagName === 'picture';
      return inPicture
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
  };
  const page = new URL(pageAddress);
  const all = [...elements(parse(html))];
  // The first <base href> sets what relative links are relative to.
  const baseHref = all.map((element) => element.tagName === 'base' && attribute(element, 'href'));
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
    if (element.tagName !== 'a' && element.tagName !== 'area') continue;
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
    } else if (isWeb || ['about:', 'blob:', 'data:'].includes(url.protocol)) {
      result.staying.push(address);
    } else {
      push(result.unknown, url.protocol, address);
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
  if (lines.length === 0) lines.push(fact('the page links to nothing'));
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
    lines.unshift(note('the page broke off; what arrived was read'));
  }
  return { title: 'Links', lines };
}
