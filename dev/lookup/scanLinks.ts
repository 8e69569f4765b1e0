import { SETTING_NAMES } from '../../buildSettings';
import { systemSchemesProblem } from '../../buildSettings/systemSchemes';
import { visibleText } from '../buildTime/visibleText';
import { unloadableScheme } from '../../src/platform/androidWebView/unloadableScheme';
import { EXTERNAL_APP_MARKERS, externalAppMarker } from '../../src/screen/externalAppMarkers';
import { leavesTheApp } from '../../src/screen/leavingAddresses';
import { timeRanOutLine } from './budget';
import { messengerLink, type MessengerLink } from './messengerLinks';
import { baseOf, readPageParts, SCAN_DEPTH_LIMIT, type PageParts } from './pageParts';
import { attribute, resourcesOf, type Resource } from './pageResources';
import { PAGE_READ_LIMIT } from './readPage';
import { fact, note, warning, type Line, type Step } from './report';
import type { SiteRecord } from './visitSite';

// What the app will do with what the site's first page links to, told from
// the page itself. The link rule is the app's own function; the rest is what
// the web view does on Android with the app's settings.

const EXAMPLES = 3;
const EXAMPLE_LENGTH = 80;
// How many elements are sorted between two looks at the clock.
const BATCH = 1024;

type Scan = {
  /** marker → links that the policy hands to another app */
  leaving: Map<string, string[]>;
  /** scheme → links of a scheme the owner hands to the system (LUMENHARBOR_SYSTEM_SCHEMES) */
  systemLeaving: Map<string, string[]>;
  /** web addresses among them, which another app gets only through Android's web handler */
  webLeaving: string[];
  staying: string[];
  /** messenger web pages among the links that stay, each once */
  messengers: Map<string, MessengerLink>;
  cleartext: string[];
  /** scheme → links the web view loads itself and cannot show */
  unknown: Map<string, string[]>;
  newWindows: string[];
  downloads: string[];
  unsavable: string[];
  mixed: Map<Resource, string[]>;
  tooDeep: boolean;
  /** the time ran out with this many characters of the page scanned */
  stoppedAt?: number;
};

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

function scan(
  pageAddress: string,
  parts: PageParts,
  isSpent: () => boolean,
  systemSchemes: readonly string[],
): Scan {
  const result: Scan = {
    leaving: new Map(),
    systemLeaving: new Map(),
    webLeaving: [],
    staying: [],
    messengers: new Map(),
    cleartext: [],
    unknown: new Map(),
    newWindows: [],
    downloads: [],
    unsavable: [],
    mixed: new Map(),
    tooDeep: parts.tooDeep,
    stoppedAt: parts.stoppedAt,
  };
  const page = new URL(pageAddress);
  const all = parts.elements;
  const base = baseOf(pageAddress, all);

  for (const [index, element] of all.entries()) {
    if (index > 0 && index % BATCH === 0 && isSpent()) {
      result.stoppedAt = element.at;
      break;
    }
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
    } else if (leavesTheApp(address, systemSchemes)) {
      push(result.systemLeaving, url.protocol, address);
    } else if (url.protocol === 'http:') {
      result.cleartext.push(address);
    } else {
      // The same rule by which the preview tells what the phone would show.
      const scheme = unloadableScheme(address);
      if (scheme === undefined) {
        result.staying.push(address);
        const messenger = messengerLink(url);
        if (messenger !== undefined) result.messengers.set(address, messenger);
      } else push(result.unknown, scheme, address);
    }
  }
  return result;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
/** A verb after `plural`: "1 link leaves", "2 links leave". */
const agree = (count: number, verb: string) => (count === 1 ? `${verb}s` : verb);

/** A few of the addresses, made safe for a terminal and kept short. */
export function examples(addresses: string[]): string {
  const shown = addresses.slice(0, EXAMPLES).map((address) => {
    const short =
      address.length > EXAMPLE_LENGTH ? `${address.slice(0, EXAMPLE_LENGTH - 1)}…` : address;
    return visibleText(short);
  });
  const more = addresses.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

const MARKERS = EXTERNAL_APP_MARKERS.map((marker) => `"${marker}"`).join(', ');

const MESSENGER_LINES = 5;

// What the owner can link instead, where a scheme is common on shop pages.
const INSTEAD: Record<string, string> = {
  'tel:': 'show the number as text instead, or link a contact page',
  'mailto:': 'show the address as text instead, or link a contact page',
};

/**
 * What the check says of links of a scheme the web view cannot load: what
 * the phone shows, what to link instead, and the setting that hands such
 * links to the phone's own apps (the intent: form is never handed over).
 */
export function unloadableLinkAdvice(scheme: string): string {
  const instead = INSTEAD[scheme] === undefined ? '' : `; ${INSTEAD[scheme]}`;
  const name = scheme.replace(/:$/, '');
  const setting =
    systemSchemesProblem(name) === null
      ? `; or name ${visibleText(name)} in ${SETTING_NAMES.systemSchemes} to hand them to the phone's own apps`
      : '';
  return `without a marker (${MARKERS}) such links load in the web view, where Android shows its error page${instead}${setting}`;
}

function messengerLines(messengers: Map<string, MessengerLink>): Line[] {
  const lines = [...messengers].slice(0, MESSENGER_LINES).map(([address, { messenger, form }]) => {
    const shown = examples([address]);
    const loads = `${shown} loads ${messenger}'s web page in the app, and its hand-over to ${messenger} (an intent: address) holds no marker`;
    if (form === undefined) {
      return warning(
        `${loads}; no address holding a marker opens ${messenger}, so keep the link only if its web page will do`,
      );
    }
    return warning(
      `${loads}: link ${visibleText(form)} instead, which holds "${externalAppMarker(form)}" and opens ${messenger}`,
    );
  });
  const more = messengers.size - MESSENGER_LINES;
  if (more > 0) lines.push(warning(`and ${plural(more, 'more messenger web link')} like these`));
  return lines;
}

/** Lines of a scan that stopped early, first in its step. */
function stopLines(found: Scan, length: number, budgetSeconds: number | undefined): Line[] {
  const lines: Line[] = [];
  if (found.tooDeep) {
    lines.push(
      note(
        `the page nests elements more than ${SCAN_DEPTH_LIMIT} deep (counting svg and math elements left open); the scan stopped there`,
      ),
    );
  }
  if (found.stoppedAt !== undefined) {
    lines.push(timeRanOutLine(found.stoppedAt, length, budgetSeconds));
  }
  return lines;
}

function linkLines(
  pageAddress: string,
  parts: PageParts,
  budget: { seconds: number; isSpent: () => boolean } | undefined,
  systemSchemes: readonly string[],
): { lines: Line[]; isCut: boolean } {
  const found = scan(pageAddress, parts, budget?.isSpent ?? (() => false), systemSchemes);
  const lines: Line[] = [];
  for (const [marker, addresses] of found.leaving) {
    const count = addresses.length;
    lines.push(
      fact(
        `${plural(count, 'link')} holding "${marker}" ${agree(count, 'leave')} the app for another app: ${examples(addresses)}`,
      ),
    );
  }
  for (const [scheme, addresses] of found.systemLeaving) {
    const count = addresses.length;
    lines.push(
      fact(
        `${plural(count, `${scheme} link`)} ${agree(count, 'leave')} the app for the phone's own apps (${SETTING_NAMES.systemSchemes}): ${examples(addresses)}`,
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
  lines.push(...messengerLines(found.messengers));
  for (const [scheme, addresses] of found.unknown) {
    lines.push(
      warning(
        `${plural(addresses.length, `${visibleText(scheme)} link`)} (${examples(addresses)}): ${unloadableLinkAdvice(scheme)}`,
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
  const stopped = stopLines(found, parts.length, budget?.seconds);
  if (lines.length === 0 && stopped.length === 0) lines.push(fact('the page links to nothing'));
  return { lines: [...stopped, ...lines], isCut: found.stoppedAt !== undefined };
}

/** How the app will treat the links and subresources of the page at pageAddress. */
export function scanLinks(
  pageAddress: string,
  html: string,
  systemSchemes: readonly string[] = [],
): Line[] {
  return linkLines(pageAddress, readPageParts(html), undefined, systemSchemes).lines;
}

/**
 * The scan as a step of the check, for a visit that got an answer: of the
 * page's parts, read within the visit's budget, and itself within it.
 */
export function linksStep(
  record: SiteRecord,
  parts: PageParts | undefined,
  budget?: { seconds: number; isSpent: () => boolean },
  systemSchemes: readonly string[] = [],
): Step | undefined {
  const { final, page } = record;
  if (final === undefined) return undefined;
  if (page === undefined || parts === undefined) {
    const type = final.headers['content-type'];
    const what = type === undefined ? 'no content-type' : `content-type ${visibleText(type)}`;
    return { title: 'Links', lines: [fact(`not scanned: the page is not HTML (${what})`)] };
  }
  const { lines, isCut } = linkLines(final.url, parts, budget, systemSchemes);
  if (page.end === 'limit') {
    lines.unshift(
      note(`only the first ${PAGE_READ_LIMIT / 1024 / 1024} MiB of the page were read`),
    );
  } else if (page.end === 'broken' && !isCut) {
    const why = record.timedOutAfter === undefined ? 'the page broke off' : 'time ran out';
    lines.unshift(note(`${why}; what arrived was read`));
  }
  return { title: 'Links', lines };
}
