import type { Frame } from 'playwright-core';

import type { PageFacts } from './listingDraft';

/** What the page says of itself, for the listing's draft; bounded, as the page is not the kit's. */
export function readPageFacts(frame: Frame): Promise<PageFacts> {
  return frame.evaluate(() => ({
    address: location.href,
    title: document.title.slice(0, 1000),
    description: (
      document.querySelector('meta[name="description" i]')?.getAttribute('content') ?? ''
    ).slice(0, 4000),
    ogDescription: (
      document.querySelector('meta[property="og:description" i]')?.getAttribute('content') ?? ''
    ).slice(0, 4000),
    headings: Array.from(document.querySelectorAll('h1, h2'), (heading) =>
      (heading.textContent ?? '').slice(0, 1000),
    ).slice(0, 100),
    links: Array.from(document.links, (link) => ({
      href: link.href,
      text: (
        (link as HTMLElement).innerText ||
        link.textContent ||
        link.getAttribute('aria-label') ||
        ''
      ).slice(0, 300),
    })).slice(0, 2000),
  }));
}
