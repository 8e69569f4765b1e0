import { Parser } from 'htmlparser2';

import { appNameProblem } from '../../buildSettings/checks';
import { hasControls } from '../../dev/buildTime/visibleText';
import { baseOf, type Element } from '../../dev/lookup/pageParts';
import { hexColour } from './cssColour';
import type { Manifest } from './manifest';

// What the site's first page and its manifest say of the app: each fact with
// where it was read, so that the owner is told where a default came from.

export type Sourced<T> = { value: T; source: string };

export type IconCandidate = {
  url: string;
  /** the square sizes it declares, in px; empty when it declares none */
  sizes: number[];
  maskable: boolean;
  source: string;
};

export type PageFacts = {
  manifestUrl?: string;
  title?: string;
  siteName?: string;
  themeColor?: string;
  icons: IconCandidate[];
};

export type SiteFacts = {
  appName?: Sourced<string>;
  backgroundColor?: Sourced<string>;
  icons: IconCandidate[];
};

// Far above any title; the rest is not read.
const TITLE_LIMIT = 256;

const relTokens = (element: Element) =>
  (element.attributes.rel ?? '').toLowerCase().split(/\s+/).filter(Boolean);

function resolved(address: string | undefined, base: string): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    // The URL parser strips the spaces around it itself, as a browser's does.
    return new URL(address, base).href;
  } catch {
    return undefined;
  }
}

/** `sizes` as the square sizes it names: "192x192 512x512" gives [192, 512]; "any" none. */
export function squareSizes(sizes: string | undefined): number[] {
  return (sizes ?? '')
    .toLowerCase()
    .split(/\s+/)
    .flatMap((size) => {
      const match = /^(\d{1,5})x(\d{1,5})$/.exec(size);
      return match !== null && match[1] === match[2] ? [Number(match[1])] : [];
    });
}

/** The first <title>'s text, up to a bound. */
export function pageTitle(html: string): string | undefined {
  let inTitle = false;
  let title: string | undefined;
  const parser = new Parser(
    {
      onopentag(name) {
        if (name === 'title' && title === undefined) {
          inTitle = true;
          title = '';
        }
      },
      ontext(text) {
        if (inTitle && title !== undefined && title.length < TITLE_LIMIT) title += text;
      },
      onclosetag(name) {
        if (name === 'title' && inTitle) {
          inTitle = false;
          parser.pause();
        }
      },
    },
    { decodeEntities: true },
  );
  // The title sits in the head: the first part of the page is enough.
  parser.write(html.slice(0, 256 * 1024));
  return title?.slice(0, TITLE_LIMIT);
}

/** The page's own facts: its manifest's address, names, colour and icons. */
export function pageFacts(pageUrl: string, elements: Element[], title?: string): PageFacts {
  const base = baseOf(pageUrl, elements);
  const links = elements.filter((element) => element.name === 'link');
  const metas = elements.filter((element) => element.name === 'meta');
  const manifest = links.find((link) => relTokens(link).includes('manifest'));
  const themes = metas.filter(
    (meta) => meta.attributes.name?.trim().toLowerCase() === 'theme-color',
  );
  // One for all colour schemes wins over one for dark or light alone.
  const theme = themes.find((meta) => meta.attributes.media === undefined) ?? themes[0];
  const siteName = metas.find(
    (meta) => meta.attributes.property?.trim().toLowerCase() === 'og:site_name',
  );
  const icons = links.flatMap((link): IconCandidate[] => {
    const rel = relTokens(link);
    const kind = rel.some((token) => token.startsWith('apple-touch-icon'))
      ? 'apple-touch-icon'
      : rel.includes('icon')
        ? 'icon'
        : undefined;
    const url = resolved(link.attributes.href, base);
    if (kind === undefined || url === undefined) return [];
    return [
      {
        url,
        sizes: squareSizes(link.attributes.sizes),
        maskable: false,
        source: `the page's <link rel="${kind}">`,
      },
    ];
  });
  return {
    manifestUrl: resolved(manifest?.attributes.href, base),
    title,
    siteName: siteName?.attributes.content,
    themeColor: theme?.attributes.content,
    icons,
  };
}

/**
 * A name as the build can take it: one line, spaces collapsed; nothing when
 * it is empty or cannot be one, or holds what a terminal must not get raw.
 */
function usableName(name: string | undefined): string | undefined {
  const line = name?.replace(/\s+/g, ' ').trim();
  if (line === undefined || line === '' || appNameProblem(line) !== null || hasControls(line)) {
    return undefined;
  }
  return line;
}

function firstOf<T>(candidates: [T | undefined, string][]): Sourced<T> | undefined {
  for (const [value, source] of candidates) if (value !== undefined) return { value, source };
  return undefined;
}

/** The facts of the page and its manifest together, the manifest's first. */
export function siteFacts(page: PageFacts, manifest: Manifest | undefined): SiteFacts {
  const manifestIcons = (manifest?.icons ?? []).flatMap((icon): IconCandidate[] => {
    const url = resolved(icon.src, page.manifestUrl ?? '');
    if (url === undefined) return [];
    const maskable = (icon.purpose ?? '').toLowerCase().split(/\s+/).includes('maskable');
    return [
      {
        url,
        sizes: squareSizes(icon.sizes),
        maskable,
        source: `the manifest's icons (${maskable ? 'maskable' : 'not maskable'})`,
      },
    ];
  });
  return {
    appName: firstOf([
      [usableName(manifest?.shortName), "the manifest's short_name"],
      [usableName(manifest?.name), "the manifest's name"],
      [usableName(page.siteName), 'the page\'s <meta property="og:site_name">'],
      [usableName(page.title), "the page's <title>"],
    ]),
    backgroundColor: firstOf([
      [hexColour(manifest?.backgroundColor), "the manifest's background_color"],
      [hexColour(manifest?.themeColor), "the manifest's theme_color"],
      [hexColour(page.themeColor), 'the page\'s <meta name="theme-color">'],
    ]),
    icons: [...manifestIcons, ...page.icons],
  };
}
