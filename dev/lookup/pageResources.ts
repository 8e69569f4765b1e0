import type { Element } from './pageParts';

// Which addresses an element of the page loads by itself, and as what: the
// subresources an https: page may not load over http: (the web view never
// allows it).

/** Subresources an https: page may not load over http: (the web view never allows it). */
export type Resource = 'picture' | 'script' | 'style sheet' | 'frame' | 'media file';

export const attribute = (element: Element, name: string): string | undefined =>
  element.attributes[name];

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
      // By hand: a regex anchored at the end backtracks over every comma run.
      let end = address.length;
      while (end > 0 && address[end - 1] === ',') end -= 1;
      address = address.slice(0, end);
    } else {
      // Parentheses do not nest: the first ")" closes (Chromium's
      // TokenizeDescriptors in html_srcset_parser.cc).
      for (let inParens = false; at < srcset.length; at += 1) {
        const char = srcset[at];
        if (char === '(') inParens = true;
        else if (char === ')') inParens = false;
        else if (char === ',' && !inParens) break;
      }
    }
    if (address !== '') addresses.push(address);
  }
  return addresses;
}

export function resourcesOf(element: Element): [Resource, string[]][] {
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
