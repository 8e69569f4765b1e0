import { Parser } from 'htmlparser2';

import { visibleText } from '../../dev/buildTime/visibleText';
import { signInOfElement, signInsOfScript, type Provider } from '../../dev/tools/signInProviders';
import type { PageFacts } from './listingDraft';
import { StoreKitError } from './storeKitError';

// What a page says of itself, for the listing's draft and the next page to
// shoot: read from the document as the server sent it, parsed here in Node,
// so that no script of the page can hold the kit or change what it reads.

const MAX_TITLE = 1000;
const MAX_DESCRIPTION = 4000;
const MAX_HEADINGS = 100;
const MAX_HEADING = 1000;
const MAX_LINKS = 2000;
const MAX_LINK_TEXT = 300;
// The clock is read between slices.
const SLICE = 64 * 1024;
// Content that a browser running scripts does not show as elements.
const INERT = new Set(['template', 'noscript', 'iframe', 'noembed', 'noframes', 'svg', 'math']);

export type ReadFacts = PageFacts & {
  /** the content of the page's last `<meta name="viewport">`, if it has one */
  viewport?: string;
};

// An inline script is looked at up to here for a provider's loader.
const MAX_SCRIPT = 256 * 1024;

const resolved = (href: string, base: string): string | undefined => {
  try {
    return new URL(href, base).href;
  } catch {
    return undefined;
  }
};

/**
 * The page's facts from its HTML, bounded in what is kept; stops with a line
 * naming the page when the budget is spent.
 */
export function readPageFacts(
  address: string,
  html: string,
  budget: { seconds: number; isSpent: () => boolean } = { seconds: 0, isSpent: () => false },
): ReadFacts {
  const facts: ReadFacts = {
    address,
    title: '',
    description: '',
    ogDescription: '',
    headings: [],
    links: [],
  };
  const headings: string[] = [];
  const links: { href: string; text: string }[] = [];
  let base: string | undefined;
  let inert = 0;
  let title: string[] | undefined;
  let sawTitle = false;
  let heading: string[] | undefined;
  let link: { href: string; text: string[]; label: string } | undefined;
  let script: { text: string } | undefined;
  const signIns = new Set<Provider>();
  const endLink = () => {
    if (link === undefined) return;
    const href = resolved(link.href, base ?? address);
    const text = link.text.join('').replace(/\s+/g, ' ').trim() || link.label;
    if (href !== undefined && links.length < MAX_LINKS) {
      links.push({ href, text: text.slice(0, MAX_LINK_TEXT) });
    }
    link = undefined;
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (INERT.has(name)) inert += 1;
        if (inert > 0) return;
        const signIn = signInOfElement(name, attributes, base ?? address);
        if (signIn !== undefined) signIns.add(signIn.provider);
        if (name === 'script' && attributes.src === undefined) script = { text: '' };
        if (name === 'base' && base === undefined && attributes.href !== undefined) {
          base = resolved(attributes.href, address);
        } else if (name === 'title' && !sawTitle) {
          sawTitle = true;
          title = [];
        } else if (name === 'meta') {
          const key = (attributes.name ?? '').trim().toLowerCase();
          const content = attributes.content ?? '';
          if (key === 'description' && facts.description === '') {
            facts.description = content.slice(0, MAX_DESCRIPTION);
          } else if (key === 'viewport') {
            // The last one wins, as in Chromium.
            facts.viewport = content.slice(0, MAX_DESCRIPTION);
          }
          const property = (attributes.property ?? '').trim().toLowerCase();
          if (property === 'og:description' && facts.ogDescription === '') {
            facts.ogDescription = content.slice(0, MAX_DESCRIPTION);
          }
        } else if ((name === 'h1' || name === 'h2') && heading === undefined) {
          heading = [];
        } else if ((name === 'a' || name === 'area') && attributes.href !== undefined) {
          endLink();
          link = { href: attributes.href, text: [], label: attributes['aria-label'] ?? '' };
        }
      },
      ontext(text) {
        if (inert > 0) return;
        if (script !== undefined && script.text.length < MAX_SCRIPT) script.text += text;
        title?.push(text);
        heading?.push(text);
        link?.text.push(text);
      },
      onclosetag(name) {
        if (INERT.has(name) && inert > 0) {
          inert -= 1;
          return;
        }
        if (inert > 0) return;
        if (name === 'script' && script !== undefined) {
          for (const found of signInsOfScript(script.text)) signIns.add(found.provider);
          script = undefined;
        } else if (name === 'title' && title !== undefined) {
          facts.title = title.join('').replace(/\s+/g, ' ').trim().slice(0, MAX_TITLE);
          title = undefined;
        } else if ((name === 'h1' || name === 'h2') && heading !== undefined) {
          if (headings.length < MAX_HEADINGS) {
            headings.push(heading.join('').replace(/\s+/g, ' ').trim().slice(0, MAX_HEADING));
          }
          heading = undefined;
        } else if (name === 'a' || name === 'area') {
          endLink();
        }
      },
    },
    { decodeEntities: true },
  );
  for (let at = 0; at < html.length; at += SLICE) {
    if (budget.isSpent()) {
      throw new StoreKitError(
        `The page ${visibleText(address)} could not be read within ${budget.seconds} s (--wait).`,
      );
    }
    parser.write(html.slice(at, at + SLICE));
  }
  parser.end();
  endLink();
  return { ...facts, headings, links, signIns: [...signIns] };
}
