import type { SitePermission } from '../../../buildSettings';

// What the phone's web view answers a page that asks for the camera, the
// microphone or the location, mirrored in the preview's frame: a request
// that needs a capability the settings do not name is refused at once; the
// site's own origins (the address looked up, and where its first load landed)
// are served; any other origin is asked about by name, once until the app
// closes. The browser's own question comes after, as Android's does.

export type PermissionKind = 'media' | 'location';

const POLICY_FEATURES: Record<SitePermission, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

/**
 * The web view's frame's `allow` attribute: the features the settings name.
 * Without it a browser disables them in a frame of another origin
 * (Permissions-Policy), where the phone's page, the top document, has them.
 */
export function frameAllowList(named: readonly SitePermission[]): string {
  return named.map((capability) => POLICY_FEATURES[capability]).join('; ');
}

/** scheme://host[:port] of a web address; undefined for anything else. */
export function originOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** Allow (true) or Don't allow (false). */
export type AskUser = (origin: string, what: string) => boolean;

export type PermissionAnswers = (
  originOrUrl: string,
  kind: PermissionKind,
  what: string,
) => boolean;

export function createPermissionAnswers(
  siteAddresses: readonly string[],
  ask: AskUser,
): PermissionAnswers {
  const site = new Set(siteAddresses.map(originOf).filter((o) => o !== undefined));
  const answers = new Map<string, boolean>();
  return (originOrUrl, kind, what) => {
    const origin = originOf(originOrUrl);
    if (origin === undefined) return false;
    if (site.has(origin)) return true;
    const key = `${kind} ${origin}`;
    const earlier = answers.get(key);
    if (earlier !== undefined) return earlier;
    const allowed = ask(origin, what);
    answers.set(key, allowed);
    return allowed;
  };
}

type MediaAsk = Pick<MediaStreamConstraints, 'audio' | 'video'>;

const asked = ({ audio, video }: MediaAsk): SitePermission[] => [
  ...(video ? (['camera'] as const) : []),
  ...(audio ? (['microphone'] as const) : []),
];

/** The capabilities a media request needs that the settings do not name. */
export function unnamedCapabilities(
  constraints: MediaAsk,
  named: readonly SitePermission[],
): SitePermission[] {
  return asked(constraints).filter((capability) => !named.includes(capability));
}

export function describeMedia(constraints: MediaAsk): string {
  return `your ${asked(constraints).join(' and ')}`;
}

/**
 * The device log's line for a feature the browser refused a document of the
 * view (`isView`: the site's page itself, else a frame inside it).
 */
export function refusedFeatureNotice(
  feature: string,
  isView: boolean,
  named: readonly SitePermission[],
): string | undefined {
  const capability = (Object.keys(POLICY_FEATURES) as SitePermission[]).find(
    (candidate) => POLICY_FEATURES[candidate] === feature,
  );
  if (capability === undefined) return undefined;
  const what = capability === 'location' ? 'the location' : `the ${capability}`;
  if (!named.includes(capability)) return refusal(what, [capability]);
  // The page's own frame did not pass it on, as on the phone.
  return isView
    ? undefined
    : `A frame inside the page asked for ${what}, which the page does not allow that frame ` +
        `(its allow attribute): refused, as on the phone.`;
}

function refusal(capabilities: string, missing: readonly string[]): string {
  return (
    `A page asked for ${capabilities}, but LUMENHARBOR_SITE_PERMISSIONS does not name ` +
    `${missing.join(' and ')}: refused.`
  );
}

type FrameWindow = Pick<Window, 'navigator' | 'location'>;

/**
 * Puts the frame's camera, microphone and location requests through
 * `answer`, with the capabilities the settings name.
 */
export function guardPagePermissions(
  frameWindow: FrameWindow,
  answer: PermissionAnswers,
  named: readonly SitePermission[],
): void {
  const { mediaDevices, geolocation } = frameWindow.navigator;
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');

  if (mediaDevices?.getUserMedia !== undefined) {
    const getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
    mediaDevices.getUserMedia = async (constraints = {}) => {
      // Asking for neither: the browser's own TypeError, with no question.
      if (asked(constraints).length === 0) return getUserMedia(constraints);
      const missing = unnamedCapabilities(constraints, named);
      if (missing.length > 0) {
        console.warn(refusal(describeMedia(constraints).slice(5), missing));
        throw denied();
      }
      const allowed = answer(frameWindow.location.href, 'media', describeMedia(constraints));
      if (!allowed) throw denied();
      return getUserMedia(constraints);
    };
  }

  if (geolocation !== undefined) {
    const positionDenied = {
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    const allowed = () => {
      if (!named.includes('location')) {
        console.warn(refusal('the location', ['location']));
        return false;
      }
      return answer(frameWindow.location.href, 'location', 'your location');
    };
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, error, options) => {
      if (allowed()) getCurrentPosition(success, error, options);
      else error?.(positionDenied);
    };
    geolocation.watchPosition = (success, error, options) => {
      if (allowed()) return watchPosition(success, error, options);
      error?.(positionDenied);
      return 0;
    };
  }
}
