import type { SitePermission } from '../../buildSettings';
import { visibleText } from '../../dev/buildTime/visibleText';
import type { Provider } from '../../dev/tools/signInProviders';
import { appNameWarning, MAX_TITLE_CHARACTERS } from './storeLimits';

// The words of the store listing, drafted from what the site's own pages say
// and what the build holds. A field the site does not give is said to be
// missing, never made up; every field is marked as a draft to check.

/** What one page of the site says, as the browser read it. */
export type PageFacts = {
  address: string;
  title: string;
  /** `<meta name="description">` */
  description: string;
  /** `<meta property="og:description">` */
  ogDescription: string;
  /** h1 and h2, in the page's order */
  headings: readonly string[];
  links: readonly { href: string; text: string }[];
  /** providers whose sign-in the page offers, which they refuse in an app's web view */
  signIns?: readonly Provider[];
};

export type DraftInputs = {
  appName: string;
  /** the pages the kit visited, the site's first page first */
  pages: readonly PageFacts[];
  sitePermissions: readonly SitePermission[];
  isDemo: boolean;
  /**
   * the OneSignal plugin's disableLocation in the app's config: true when the
   * SDK's location module is left out of the build; undefined when unknown
   */
  oneSignalLocationDisabled?: boolean;
};

export const MAX_SHORT_DESCRIPTION = 80;
export const MAX_FULL_DESCRIPTION = 4000;
// Headings beyond these add little to a draft.
const MAX_HEADINGS = 40;
const MAX_HEADING = 200;

// OneSignal's own pages on what its SDK collects, as the data safety form asks.
export const ONESIGNAL_DATA_SAFETY =
  'https://documentation.onesignal.com/docs/en/google-play-data-safety-requirements.md';
// Its earlier version, which says more about location.
export const ONESIGNAL_DATA_SAFETY_V9 =
  'https://documentation.onesignal.com/v9.0/docs/google-play-data-safety-requirements';
export const ONESIGNAL_DATA_COLLECTED =
  'https://documentation.onesignal.com/docs/data-collected-by-the-onesignal-sdk';

const DRAFT = '(draft, check it)';

// "Privacy" in the languages sites are most often written in, compared
// without case or accents (see `comparable`).
const PRIVACY_WORDS = [
  'privacy', // en, it ("informativa sulla privacy"), nl ("privacybeleid")
  'confidentialite', // fr
  'datenschutz', // de
  'privacidad', // es ("política de privacidad")
  'privacidade', // pt
  'privacitat', // ca
  'riservatezza', // it
  'prywatnosc', // pl
  'gizlilik', // tr
  'integritet', // sv
  'personvern', // no
  'privatliv', // da
  'tietosuoja', // fi
  'yksityisyy', // fi
  'soukromi', // cs
  'sukromi', // sk
  'adatvedelem', // hu
  'confidentialitate', // ro
  'privatnost', // hr, sr
  'zasebnost', // sl
  'privasi', // id, ms
  'quyen rieng tu', // vi
  'konfidencialnost', // ru, transliterated in addresses
  'конфиденциальност', // ru
  'конфіденційн', // uk
  'поверителност', // bg
  'απορρητο', // el
  'פרטיות', // he
  'خصوصية', // ar
  'حریم خصوصی', // fa
  'गोपनीयता', // hi
  'ความเป็นส่วนตัว', // th
  'プライバシー', // ja
  '個人情報', // ja
  '隐私', // zh-Hans
  '隱私', // zh-Hant
  '개인정보', // ko
].map(comparable);

/** Lower case, compatibility forms, no accents: "Confidentialité" and "confidentialite" compare equal. */
function comparable(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const length = (text: string) => [...text].length;

/** `text` with its spaces collapsed, cut at a word to at most `max` characters. */
export function cutAtWord(text: string, max: number): string {
  const whole = collapse(text);
  if (length(whole) <= max) return whole;
  const head = [...whole].slice(0, max - 1).join('');
  const space = head.lastIndexOf(' ');
  // One word longer than the limit is cut inside it.
  const cut = space > 0 ? head.slice(0, space) : head;
  return `${cut.replace(/[\s,;:.–—-]+$/u, '')}…`;
}

function isPrivacyText(text: string): boolean {
  const words = comparable(text);
  return PRIVACY_WORDS.some((word) => words.includes(word));
}

function addressWords(href: string): string {
  try {
    const url = new URL(href);
    return decodeURIComponent(url.pathname + url.search).replace(/[-_/.+=?&]/g, ' ');
  } catch {
    return '';
  }
}

function isWebLink(href: string): boolean {
  return /^https?:/i.test(href);
}

export type Found = { value: string; page: string; why: string };

/** The first link whose text says privacy; failing that, the first whose address does. */
export function findPrivacyPolicy(pages: readonly PageFacts[]): Found | undefined {
  const links = pages.flatMap((page) =>
    page.links.filter((link) => isWebLink(link.href)).map((link) => ({ ...link, page })),
  );
  const byText = links.find((link) => isPrivacyText(link.text));
  if (byText) {
    return {
      value: byText.href,
      page: byText.page.address,
      why: `its text says "${cutAtWord(byText.text, 60)}"`,
    };
  }
  const byAddress = links.find((link) => isPrivacyText(addressWords(link.href)));
  return (
    byAddress && { value: byAddress.href, page: byAddress.page.address, why: 'its address says so' }
  );
}

/** The address of the first mailto: link that names one. */
export function findContactEmail(pages: readonly PageFacts[]): Found | undefined {
  for (const page of pages) {
    for (const link of page.links) {
      if (!/^mailto:/i.test(link.href)) continue;
      let address: string;
      try {
        address = decodeURIComponent(new URL(link.href).pathname).split(',')[0]!.trim();
      } catch {
        continue;
      }
      // Labels without dots: one way to read an address, so one pass over it.
      if (/^[^@\s]+@[^@\s.]+(?:\.[^@\s.]+)+$/.test(address)) {
        return { value: address, page: page.address, why: 'a mailto: link' };
      }
    }
  }
  return undefined;
}

function shortDescription(
  first: PageFacts | undefined,
): { text: string; source: string } | undefined {
  if (first === undefined) return undefined;
  if (collapse(first.description) !== '') {
    return { text: first.description, source: "the first page's meta description" };
  }
  if (collapse(first.ogDescription) !== '') {
    return { text: first.ogDescription, source: "the first page's og:description" };
  }
  return undefined;
}

// Headings that offer signing in, in the languages sites are most often written in.
const SIGN_IN_HEADING =
  /\b(?:sign[\s-]*(?:in|up)|log[\s-]*in|login|register|create an account|my account|anmelden|registrieren|connexion|se connecter|iniciar sesi[oó]n|accedi|entrar|inloggen)\b/i;

/** Letters and digits only, for telling repeats apart from new words. */
const wordsOf = (text: string) =>
  comparable(collapse(text))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

function fullDescription(pages: readonly PageFacts[]): string {
  const first = pages[0];
  const seen = new Set<string>();
  const once = (text: string) => {
    const key = wordsOf(text);
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  };
  const opening = [first?.title ?? '', first?.description ?? '', first?.ogDescription ?? '']
    .map(collapse)
    .filter(once);
  // A heading the title already says whole (the site's name as its h1) is a repeat.
  const title = ` ${wordsOf(first?.title ?? '')} `;
  const headings = pages
    .flatMap((page) =>
      page.headings.map((heading) => ({ text: cutAtWord(heading, MAX_HEADING), page })),
    )
    .filter(({ text }) => !title.includes(` ${wordsOf(text)} `) && once(text))
    .slice(0, MAX_HEADINGS)
    .map(({ text, page }) => {
      const providers = page.signIns ?? [];
      if (providers.length === 0 || !SIGN_IN_HEADING.test(text)) return text;
      const names = providers.join(' and ');
      return `${text} [check it: this page offers ${names} sign-in, which ${names} refuse${providers.length === 1 ? 's' : ''} inside the app's web view (npm run lookup -- --check says so too); leave it out, or offer e-mail sign-in]`;
    });
  const parts = [
    ...opening,
    ...(headings.length > 0 ? [headings.map((h) => `• ${h}`).join('\n')] : []),
  ];
  const text = parts.join('\n\n');
  if (length(text) <= MAX_FULL_DESCRIPTION) return text;
  // Cut at a word, keeping the lines.
  const head = [...text].slice(0, MAX_FULL_DESCRIPTION - 1).join('');
  const cut = head.slice(0, Math.max(head.lastIndexOf(' '), head.lastIndexOf('\n')));
  return `${cut.trimEnd()}…`;
}

const PERMISSION_DATA: Record<SitePermission, string> = {
  location:
    'location: pages may ask for the device location; declare "Location" for what your pages do with it',
  camera:
    'camera: pages may ask to use the camera; declare "Photos and videos" if pages keep or send what it takes',
  microphone:
    'microphone: pages may ask to use the microphone; declare "Audio" if pages keep or send what it records',
};

function locationLine(
  permissions: readonly SitePermission[],
  oneSignalLocationDisabled: boolean | undefined,
): string {
  const asks = permissions.includes('location');
  if (oneSignalLocationDisabled === true) {
    return `- ${DRAFT} Precise location: the build leaves the OneSignal SDK's location module out (the OneSignal plugin's disableLocation: true in app.config.ts), so OneSignal gets no location from this app. ${asks ? 'The location the app asks for (LUMENHARBOR_SITE_PERMISSIONS names location) goes to the site\'s pages only: declare "Location" for what they do with it.' : 'The app asks for no location permission either.'}`;
  }
  return asks
    ? `- ${DRAFT} Precise location: OneSignal marks it as collected depending on the app's use; its earlier page says it collects location only when the app asks for the permission and receives it, and that the SDK's set-up controls whether it is sent (${ONESIGNAL_DATA_SAFETY_V9}). This app asks for location for the site's pages, and its build ${oneSignalLocationDisabled === false ? 'keeps' : 'may keep'} the SDK's location module (the OneSignal plugin's disableLocation in app.config.ts): set disableLocation: true there, or declare "Location" for OneSignal too.`
    : `- ${DRAFT} Precise location: OneSignal's earlier page says it collects location only when the app asks for the permission and receives it (${ONESIGNAL_DATA_SAFETY_V9}); this app asks for no location permission.`;
}

function dataSafetyLines(
  permissions: readonly SitePermission[],
  oneSignalLocationDisabled: boolean | undefined,
): string[] {
  const permissionLines =
    permissions.length === 0
      ? [
          `- ${DRAFT} Site permissions: none. The app lets no page ask for location, camera or microphone (LUMENHARBOR_SITE_PERMISSIONS is not set).`,
        ]
      : [
          `- ${DRAFT} Site permissions (LUMENHARBOR_SITE_PERMISSIONS), which pages may ask the user for:`,
          ...permissions.map((name) => `  - ${DRAFT} ${PERMISSION_DATA[name]}.`),
        ];
  return [
    'Data safety (Policy → App content → Data safety):',
    ...permissionLines,
    `- ${DRAFT} Push notifications (the OneSignal SDK): OneSignal's documentation says that by default its SDK collects in-app purchases and app interactions (such as session counts, durations and notification clicks), and that e-mail addresses, phone numbers or other custom data (tags) collected through OneSignal must be declared too; this app sends OneSignal none of those. Source: ${ONESIGNAL_DATA_SAFETY}`,
    locationLine(permissions, oneSignalLocationDisabled),
    `- ${DRAFT} Every field the SDK collects (such as the push token, the device model and the IP address) is listed at ${ONESIGNAL_DATA_COLLECTED}`,
    `- ${DRAFT} The site's own data: what the site collects through its pages (accounts, forms, cookies, analytics, payments) the app collects too. Declaring it is the site's responsibility; this kit cannot see it.`,
  ];
}

/** The text of the listing draft. */
export function draftListing(inputs: DraftInputs): string {
  const { pages } = inputs;
  const shown = pages.map((page) => visibleText(page.address)).join(', ');
  const titleWarning = appNameWarning(inputs.appName);
  const short = shortDescription(pages[0]);
  const full = fullDescription(pages);
  const privacy = findPrivacyPolicy(pages);
  const email = findContactEmail(pages);
  const shortText = short && cutAtWord(short.text, MAX_SHORT_DESCRIPTION);

  const lines = [
    `Store listing draft for ${visibleText(inputs.appName)}, from the site's pages (${shown || 'none'}) and the build's settings.`,
    'Every line marked "draft" is one: check it against the site, correct it, then enter it in the Play Console (Grow users → Store presence → Main store listing, and Policy → App content).',
    ...(inputs.isDemo
      ? ['These words come from the built-in demo site, not from yours: run the kit on your site.']
      : []),
    '',
    `App name ${DRAFT}, ${length(inputs.appName)} of ${MAX_TITLE_CHARACTERS} characters: ${visibleText(inputs.appName)}`,
    ...(titleWarning ? [`  Warning: ${titleWarning}`] : []),
    '',
    short && shortText
      ? `Short description ${DRAFT}, ${length(shortText)} of ${MAX_SHORT_DESCRIPTION} characters, from ${short.source}: ${visibleText(shortText)}`
      : `Short description ${DRAFT}: the site gives none (its first page has no <meta name="description"> or og:description). Write up to ${MAX_SHORT_DESCRIPTION} characters yourself.`,
    '',
    full === ''
      ? `Full description ${DRAFT}: the site gives nothing to draft it from (no title, description or headings on the pages shot). Write up to ${MAX_FULL_DESCRIPTION} characters yourself.`
      : `Full description ${DRAFT}, ${length(full)} of ${MAX_FULL_DESCRIPTION} characters, from the first page's title and description and the headings of the pages shot:`,
    ...(full === ''
      ? []
      : full.split('\n').map((line) => (line === '' ? '' : `  ${visibleText(line)}`))),
    '',
    privacy
      ? `Privacy policy ${DRAFT}: ${visibleText(privacy.value)} (a link on ${visibleText(privacy.page)}; ${privacy.why}). Enter it under Policy → App content → Privacy policy.`
      : `Privacy policy ${DRAFT}: no link on the pages shot says privacy. The store requires a privacy policy: publish one on the site and enter its address in the Play Console under Policy → App content → Privacy policy.`,
    '',
    email
      ? `Contact e-mail ${DRAFT}: ${visibleText(email.value)} (a mailto: link on ${visibleText(email.page)}). Enter it under Grow users → Store presence → Store settings → Store listing contact details.`
      : `Contact e-mail ${DRAFT}: no mailto: link on the pages shot. The store asks for one: enter it under Grow users → Store presence → Store settings → Store listing contact details.`,
    '',
    ...dataSafetyLines(inputs.sitePermissions, inputs.oneSignalLocationDisabled),
    '',
  ];
  return lines.join('\n');
}
