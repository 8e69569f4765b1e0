import { SETTING_NAMES, type SitePermission } from '../../buildSettings';
import { visibleText } from '../buildTime/visibleText';
import { phoneLayoutWidth } from '../../src/platform/androidWebView/phoneLayout';
import { signInOfElement, signInsOfScript, type Provider } from '../tools/signInProviders';
import { baseOf, type Element, type PageParts } from './pageParts';
import { timeRanOutLine } from './budget';
import { fact, warning, type Line, type Step } from './report';
import { examples } from './scanLinks';
import { withPermissions, type SitePermissionsSetting } from './sitePermissionsSetting';

// Whether the site's first page is ready to be an app's page: what works in a
// phone's browser and not in the app's web view, told from the page itself.

const SETTING = SETTING_NAMES.sitePermissions;
const EXAMPLE_LENGTH = 80;
const VIEWPORT_TAG = '<meta name="viewport" content="width=device-width, initial-scale=1">';
// How many elements are looked at between two looks at the clock.
const BATCH = 1024;
const E_MAIL_TOO = 'e-mail sign-in on the site still works, so offer it beside the button';

const attribute = (element: Element, name: string) => element.attributes[name];

/** The layout width a viewport's content gives, as Chromium reads the keys that matter. */
function viewportLine(content: string | undefined): Line {
  if (content === undefined) {
    return warning(
      `the page has no viewport for phones, so the web view lays it out at desktop width and zooms it out: add ${VIEWPORT_TAG} to its <head>`,
    );
  }
  // Laid out at the screen's width whatever the screen: the rule the kit lays pages out by.
  const isPhoneWidth = [360, 412].every((screen) => phoneLayoutWidth(content, screen) === screen);
  if (isPhoneWidth) {
    return fact('the page has a viewport for phones (width=device-width)');
  }
  return warning(
    `the page's viewport ("${visibleText(content.slice(0, EXAMPLE_LENGTH))}") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use ${VIEWPORT_TAG}`,
  );
}

type SignIns = Map<Provider, string[]>;

function addSignIn(found: SignIns, provider: Provider, what: string) {
  const list = found.get(provider);
  if (list === undefined) found.set(provider, [what]);
  else list.push(what);
}

// As Chromium's HTMLMetaElement::Process reads it: the name untrimmed, in
// any case, and only with a content attribute (one without is passed over).
const isViewport = (element: Element) =>
  element.name === 'meta' &&
  attribute(element, 'name')?.toLowerCase() === 'viewport' &&
  attribute(element, 'content') !== undefined;

// As Blink's InputType::NormalizeTypeName reads the type: lower-cased and
// matched whole, untrimmed (" file" is a text input). No letter outside ASCII
// lower-cases to one of "file"'s, so toLowerCase is its LowerASCII here.
const isCapture = (element: Element) =>
  element.name === 'input' &&
  attribute(element, 'type')?.toLowerCase() === 'file' &&
  attribute(element, 'capture') !== undefined;

type Survey = {
  /** the last viewport's content */
  viewport?: string;
  signIns: SignIns;
  captures: number;
  /** the page's scripts looked at, in order; fewer than all when time ran out */
  scripts: string[];
  /** the time ran out with this many characters of the page surveyed */
  stoppedAt?: number;
};

/** One pass over the page's parts, linear, looking at the clock between batches. */
function survey(pageAddress: string, parts: PageParts, isSpent: () => boolean): Survey {
  const { elements } = parts;
  const base = baseOf(pageAddress, elements);
  const found: Survey = {
    signIns: new Map(),
    captures: 0,
    scripts: [],
    stoppedAt: parts.stoppedAt,
  };
  for (const [index, element] of elements.entries()) {
    if (index > 0 && index % BATCH === 0 && isSpent()) {
      found.stoppedAt = element.at;
      return found;
    }
    // The last viewport wins.
    if (isViewport(element)) found.viewport = element.attributes.content;
    if (isCapture(element)) found.captures += 1;
    const signIn = signInOfElement(element.name, element.attributes, base);
    if (signIn !== undefined) addSignIn(found.signIns, signIn.provider, signIn.what);
  }
  for (const script of parts.scripts) {
    if (isSpent()) {
      found.stoppedAt ??= parts.length;
      return found;
    }
    for (const signIn of signInsOfScript(script)) {
      addSignIn(found.signIns, signIn.provider, signIn.what);
    }
    found.scripts.push(script);
  }
  return found;
}

function signInLines(found: Map<Provider, string[]>): Line[] {
  return [...found].map(([provider, what]) => {
    const refusal =
      provider === 'Google'
        ? "Google refuses sign-in inside an app's web view (disallowed_useragent)"
        : "Facebook refuses Facebook Login inside an app's web view";
    return warning(
      `the page holds ${provider}'s sign-in (${examples([...new Set(what)])}): ${refusal}, so users cannot sign in with ${provider} in the app; ${E_MAIL_TOO}`,
    );
  });
}

type Feature = {
  /** what the page uses, as the line names it */
  what: string;
  /** it works once every one of these is named */
  needs: SitePermission[];
  /** it works once any one of these is named, when it is not known which it asks for */
  needsOneOf?: SitePermission[];
};

// What a script asks getUserMedia for, told from its constraints where it writes them.
const ASKS_VIDEO = /\bvideo\s*:(?!\s*false\b)/;
const ASKS_AUDIO = /\baudio\s*:(?!\s*false\b)/;

export function featuresOf(scripts: string[]): Feature[] {
  const features: Feature[] = [];
  if (
    scripts.some((script) =>
      /navigator\s*\??\.\s*geolocation|['"]geolocation['"]\s+in\s+navigator/.test(script),
    )
  ) {
    features.push({ what: 'navigator.geolocation (the position)', needs: ['location'] });
  }
  const media = scripts.filter((script) => /getUserMedia/i.test(script));
  if (media.length > 0) {
    const video = media.some((script) => ASKS_VIDEO.test(script));
    const audio = media.some((script) => ASKS_AUDIO.test(script));
    const needs: SitePermission[] = [
      ...(video ? ['camera' as const] : []),
      ...(audio ? ['microphone' as const] : []),
    ];
    features.push(
      needs.length > 0
        ? { what: `getUserMedia (the ${needs.join(' and the ')})`, needs }
        : {
            what: 'getUserMedia (the camera or the microphone)',
            needs: [],
            needsOneOf: ['camera', 'microphone'],
          },
    );
  }
  return features;
}

function featureLines(features: Feature[], setting: SitePermissionsSetting): Line[] {
  const named = setting.named;
  const now = named.length === 0 ? 'names none' : `names ${named.join(', ')}`;
  return features.map(({ what, needs, needsOneOf = [] }) => {
    const missing = needs.filter((permission) => !named.includes(permission));
    const oneOfMissing =
      needsOneOf.length > 0 && !needsOneOf.some((permission) => named.includes(permission));
    if (missing.length === 0 && !oneOfMissing) {
      return fact(
        `the page's own script uses ${what}; ${SETTING} names it, so the app asks the user`,
      );
    }
    const add = oneOfMissing ? needsOneOf : missing;
    const which = oneOfMissing
      ? `add camera for video or microphone for sound, for both ${SETTING}=${withPermissions(setting, add)}`
      : `set ${SETTING}=${withPermissions(setting, add)}`;
    return warning(
      `the page's own script uses ${what}, and ${SETTING} ${now}: the app refuses the page's request without asking the user; ${which}`,
    );
  });
}

// A window opened from a timer: no tap is behind it, however soon it comes.
const TIMER = /\b(?:setTimeout|setInterval)\s*\(/;
const WINDOW_OPEN = /\bwindow\s*\.\s*open\s*\(/;

function timerWindowLine(scripts: string[]): Line | undefined {
  if (!scripts.some((script) => TIMER.test(script) && WINDOW_OPEN.test(script))) return undefined;
  return warning(
    "the page's own script calls window.open from a timer (setTimeout or setInterval): no tap opens that window, so the app refuses it, as a browser's popup blocker does; open it from a button's tap instead",
  );
}

/** File inputs that capture: they need no setting, and the setting changes what they do. */
function captureLine(captures: number, setting: SitePermissionsSetting): Line | undefined {
  if (captures === 0) return undefined;
  const count = captures === 1 ? 'a file input captures' : `${captures} file inputs capture`;
  return fact(
    setting.named.includes('camera')
      ? `${count} from the camera: the app asks for the camera first (${SETTING} names it), then the camera app takes the photo`
      : `${count} from the camera: the camera app takes the photo, with no permission of the app's (${SETTING} need not name camera)`,
  );
}

type Clock = { seconds: number; isSpent: () => boolean };

/** What on the page the app cannot give as a phone's browser would, within the budget. */
export function readinessLines(
  pageAddress: string,
  parts: PageParts,
  setting: SitePermissionsSetting,
  budget?: Clock,
): Line[] {
  const found = survey(pageAddress, parts, budget?.isSpent ?? (() => false));
  const lines: Line[] = [];
  if (found.stoppedAt !== undefined) {
    lines.push(timeRanOutLine(found.stoppedAt, parts.length, budget?.seconds));
  }
  lines.push(viewportLine(found.viewport));
  lines.push(...signInLines(found.signIns));
  if (setting.mistake !== undefined) {
    lines.push(
      warning(
        `${visibleText(setting.mistake.replace(/\.$/, ''))} (read from the environment, then .env)`,
      ),
    );
  }
  lines.push(...featureLines(featuresOf(found.scripts), setting));
  const timerWindow = timerWindowLine(found.scripts);
  if (timerWindow !== undefined) lines.push(timerWindow);
  const capture = captureLine(found.captures, setting);
  if (capture !== undefined) lines.push(capture);
  return lines;
}

export function readinessStep(
  pageAddress: string,
  parts: PageParts | undefined,
  setting: SitePermissionsSetting,
  budget?: Clock,
): Step | undefined {
  if (parts === undefined) return undefined;
  return { title: 'Readiness', lines: readinessLines(pageAddress, parts, setting, budget) };
}
