import { visibleText } from '../../dev/buildTime/visibleText';
import { formatBytes, STORE_LIMITS, type AssetKind, type ImageFacts } from './storeLimits';

// The text file beside the graphics: what was made, and what the Play
// Console still asks of the owner that no tool can write for them.

export type MadeFile = {
  file: string;
  kind: AssetKind;
  facts: ImageFacts;
  bytes: number;
  /** for a screenshot: the page it shows */
  page?: string;
  /** for a screenshot: why it was taken before the page had settled */
  unsettled?: string;
};

export type ListingFacts = {
  appName: string;
  androidPackage: string;
  version: string;
  versionCode: number;
  configHost: string;
  isDemo: boolean;
  /** the address the app looked up */
  siteAddress?: string;
};

const KIND_NAMES: Record<AssetKind, string> = {
  icon: 'App icon',
  featureGraphic: 'Feature graphic',
  screenshot: 'Phone screenshot',
};

const FORMAT_NAMES: Record<ImageFacts['format'], string> = {
  png32: '32-bit PNG',
  png24: '24-bit PNG',
  jpeg: 'JPEG',
  other: 'unknown format',
};

/** One line per file: what it is, its size in pixels and bytes, and the store's limit. */
export function describeFile(made: MadeFile, state?: 'ready'): string {
  const { facts } = made;
  const page = made.page === undefined ? '' : ` of ${visibleText(made.page)}`;
  return `${made.file}${state === undefined ? '' : ` ${state}`}: ${KIND_NAMES[made.kind]}${page}, ${facts.width} × ${facts.height} px, ${FORMAT_NAMES[facts.format]}, ${formatBytes(made.bytes)} (at most ${formatBytes(STORE_LIMITS[made.kind].maxBytes)} allowed)`;
}

/** The text file's content. */
export function summaryText(made: readonly MadeFile[], facts: ListingFacts): string {
  const screenshots = made.filter((file) => file.kind === 'screenshot');
  const unsettled = screenshots.filter((file) => file.unsettled !== undefined);
  const site = facts.siteAddress === undefined ? '' : visibleText(facts.siteAddress);
  const lines = [
    `Store listing kit for ${visibleText(facts.appName)} (${facts.androidPackage}), version ${facts.version} (version code ${facts.versionCode})`,
    facts.isDemo
      ? 'Made by npm run store-kit against the built-in demo: these screenshots show the demo site, not yours.'
      : `Made by npm run store-kit against the configuration host ${facts.configHost}${site ? `, which names the site ${site}` : ''}.`,
    '',
    'Files, ready to upload in the Play Console (Grow users > Store presence > Main store listing):',
    ...made.map((file) => `- ${describeFile(file)}`),
    '',
    'The screenshots come from the desktop browser engine (Chromium) showing the app in the',
    "preview's phone screen, not from the Android web view. The store asks for screenshots that",
    'show the app as users see it: look at them, and at the app on a phone, before you upload.',
    ...(unsettled.length > 0
      ? [
          'Taken before their page had settled:',
          ...unsettled.map((file) => `- ${file.file}: ${file.unsettled}`),
        ]
      : []),
    '',
    "The listing's words (name, descriptions, privacy policy, contact e-mail) and the data",
    'safety answers are drafted from the site in listing-draft.txt: check each line there.',
    '',
    'Still to answer in the Play Console yourself: ads, target audience, the content rating',
    'questionnaire, and the category of the listing.',
    '',
  ];
  return lines.join('\n');
}
