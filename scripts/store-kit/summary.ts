import type { SitePermission } from '../../buildSettings';
import { visibleText } from '../../dev/visibleText';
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
  /** what pages may ask the user for: location, camera, microphone */
  sitePermissions: readonly SitePermission[];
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
export function describeFile(made: MadeFile): string {
  const { facts } = made;
  const page = made.page === undefined ? '' : ` of ${visibleText(made.page)}`;
  return `${made.file}: ${KIND_NAMES[made.kind]}${page}, ${facts.width} × ${facts.height} px, ${FORMAT_NAMES[facts.format]}, ${formatBytes(made.bytes)} (at most ${formatBytes(STORE_LIMITS[made.kind].maxBytes)} allowed)`;
}

const PERMISSION_DATA: Record<SitePermission, string> = {
  location: 'location: pages may ask for the device location (Data safety: "Location")',
  camera:
    'camera: pages may ask to use the camera (Data safety: "Photos and videos", if pages keep or send what it takes)',
  microphone:
    'microphone: pages may ask to use the microphone (Data safety: "Audio", if pages keep or send what it records)',
};

function permissionLines(permissions: readonly SitePermission[]): string[] {
  if (permissions.length === 0) {
    return [
      '  The app lets no page ask for location, camera or microphone',
      '  (LUMENHARBOR_SITE_PERMISSIONS is not set).',
    ];
  }
  return [
    '  The app lets pages ask the user for (LUMENHARBOR_SITE_PERMISSIONS):',
    ...permissions.map((name) => `  - ${PERMISSION_DATA[name]}`),
    '  Declare in Data safety what your pages collect with them.',
  ];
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
    'Still to write in the Play Console yourself:',
    '- App name (up to 30 characters), short description (up to 80) and full description (up to 4000).',
    `- Privacy policy: the address of a page on your site that says what the app and the site collect${site && !facts.isDemo ? ` (for instance on ${visibleText(new URL(facts.siteAddress!).origin)})` : ''}.`,
    '- Data safety: what the app collects and shares, and why. Count the site shown in the app',
    '  (its forms, accounts, cookies, analytics) and push notifications: OneSignal receives a',
    "  device identifier to deliver them (see OneSignal's own data safety guidance).",
    ...permissionLines(facts.sitePermissions),
    '- The rest of App content: ads, target audience, content rating questionnaire, and the',
    '  category and contact details of the listing.',
    '',
  ];
  return lines.join('\n');
}
