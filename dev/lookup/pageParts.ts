import { Parser } from 'htmlparser2';

// The parts of the site's first page that the checks read, parsed once: the
// elements a browser running scripts builds, and the page's own scripts.

// Far beyond what a browser builds (Chromium stops nesting at 512); deeper
// than this the parser slows down badly, so the scan stops there.
export const SCAN_DEPTH_LIMIT = 1024;
// The clock is read between slices, so a spent budget stops the parse within one.
const SLICE = 64 * 1024;

// Template content is inert, and <noscript> is plain text while scripts run;
// so is what an iframe, noembed or noframes holds, which this parser reads as markup.
const INERT = new Set(['template', 'noscript', 'iframe', 'noembed', 'noframes']);
// The parser keeps a list of these that only their own end tag shortens, and
// lengthening it costs as much as its length: left open, they count as depth.
const FOREIGN = new Set([
  'svg',
  'math',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignobject',
  'desc',
  'title',
]);
const SCRIPT_TYPE =
  /^(?:module|(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/jscript)$/i;

export type Element = {
  name: string;
  attributes: Record<string, string>;
  inPicture: boolean;
  /** where the element starts in the page, in characters */
  at: number;
};

export type PageParts = {
  elements: Element[];
  /** the page's inline scripts and event-handler attributes, as written */
  scripts: string[];
  /** the page's length in characters */
  length: number;
  /** the page nested deeper than SCAN_DEPTH_LIMIT, and the rest went unread */
  tooDeep: boolean;
  /** the time ran out with this many characters read */
  stoppedAt?: number;
};

const isScript = (attributes: Record<string, string>) =>
  attributes.src === undefined &&
  (attributes.type === undefined ||
    attributes.type.trim() === '' ||
    SCRIPT_TYPE.test(attributes.type.trim()));

/** The page's parts, as far as the time allows: `isSpent` is asked between slices. */
export function readPageParts(html: string, isSpent: () => boolean = () => false): PageParts {
  const parts: PageParts = { elements: [], scripts: [], length: html.length, tooDeep: false };
  let depth = 0;
  let foreign = 0;
  let inert = 0;
  let pictures = 0;
  let script: string[] | undefined;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        depth += 1;
        if (FOREIGN.has(name)) foreign += 1;
        if (depth + foreign > SCAN_DEPTH_LIMIT) {
          parts.tooDeep = true;
          parser.pause();
          return;
        }
        if (inert === 0) {
          parts.elements.push({ name, attributes, inPicture: pictures > 0, at: parser.startIndex });
          for (const [attribute, value] of Object.entries(attributes)) {
            if (attribute.startsWith('on')) parts.scripts.push(value);
          }
          if (name === 'script' && isScript(attributes)) script = [];
        }
        if (INERT.has(name)) inert += 1;
        if (name === 'picture') pictures += 1;
      },
      ontext(text) {
        script?.push(text);
      },
      onclosetag(name, isImplied) {
        depth -= 1;
        if (FOREIGN.has(name) && !isImplied) foreign -= 1;
        if (INERT.has(name) && inert > 0) inert -= 1;
        if (name === 'picture' && pictures > 0) pictures -= 1;
        if (name === 'script' && script !== undefined) {
          parts.scripts.push(script.join(''));
          script = undefined;
        }
      },
    },
    { decodeEntities: true },
  );
  for (let at = 0; at < html.length && !parts.tooDeep; at += SLICE) {
    if (at > 0 && isSpent()) {
      parts.stoppedAt = at;
      return parts;
    }
    parser.write(html.slice(at, at + SLICE));
  }
  if (!parts.tooDeep) parser.end();
  return parts;
}

/** What relative addresses on the page are relative to: its first <base href>, else its own address. */
export function baseOf(pageAddress: string, elements: Element[]): string {
  // An empty href counts: it names the page itself.
  const href = elements.find(
    (element) => element.name === 'base' && element.attributes.href !== undefined,
  )?.attributes.href;
  try {
    return href === undefined ? pageAddress : new URL(href, pageAddress).href;
  } catch {
    return pageAddress;
  }
}
