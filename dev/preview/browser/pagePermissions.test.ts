/*
 * Tests how the preview decides on camera, microphone and location requests, from the remembered
 * answers per origin up to the calls a page makes. The page tests build a small fake window, let
 * guardPagePermissions replace its methods, and then call those methods as a page would. What
 * counts is whether the fake browser function was reached, what the page heard and what was
 * warned. The last two groups check pure text: the frame's allow list and the log line for a
 * feature the browser refused.
 */
import {
  refusedFeatureNotice,
  createPermissionAnswers,
  frameAllowList,
  guardPagePermissions,
  type PermissionAnswers,
} from './pagePermissions';
import { spyOnWarnings } from '../../../jest/warnings';
import type { SitePermission } from '../../../buildSettings';

/**
 * Only the origins of these two addresses count, so another path on either host is still the site.
 */
const SITE = ['https://site.test/start', 'https://www.site.test/home'];

describe('which origins are asked about', () => {
  // Each row: the asks in order, with the user's answer when asked.
  test.each<[string, [string, 'media' | 'location', boolean?][], (boolean | 'asked')[]]>([
    [
      'the address looked up and the first landing are the site',
      [
        ['https://site.test/a', 'media'],
        ['https://www.site.test:443/b', 'location'],
      ],
      [true, true],
    ],
    [
      'another origin is asked once, and an Allow kept',
      [
        ['https://meet.example/', 'media', true],
        ['https://meet.example/room', 'media'],
      ],
      ['asked', true, true],
    ],
    [
      'a Don’t allow is kept, apart from the other kind',
      [
        ['https://ads.example/', 'media', false],
        ['https://ads.example/', 'media'],
        ['https://ads.example/', 'location', true],
      ],
      ['asked', false, false, 'asked', true],
    ],
    [
      'a port or a scheme makes another origin',
      [
        ['https://site.test:8443/', 'media', false],
        ['http://site.test/', 'media', false],
      ],
      ['asked', false, 'asked', false],
    ],
    [
      'an origin that cannot be named is refused without a question',
      [
        ['about:blank', 'media'],
        ['data:text/html,x', 'location'],
      ],
      [false, false],
    ],
  ])('%s', (_name, asks, expected) => {
    const outcomes: (boolean | 'asked')[] = [];
    // The callback below reads this variable when it is called, so the loop has to set it before
    // it asks.
    let reply = false;
    // One set of answers serves a whole row, which lets a later ask meet an earlier reply; each
    // row starts with an empty memory.
    const answer = createPermissionAnswers(SITE, () => {
      outcomes.push('asked');
      return reply;
    });
    for (const [url, kind, userSays] of asks) {
      reply = userSays ?? false;
      // The callback runs inside answer(), so 'asked' lands in the list before the result. A first
      // Allow gives 'asked', true and its repeat adds just true; a second question would show up
      // as one more 'asked'.
      outcomes.push(answer(url, kind, 'your camera'));
    }
    expect(outcomes).toEqual(expected);
  });
});

describe('a page’s requests in the preview', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = spyOnWarnings();
  });
  // Reads the calls at the moment of the check, because warn is assigned anew before each test.
  const spyWarn = () => warn.mock.calls.map(([message]) => message as string);

  function frame(href: string) {
    // Returned apart from the window, since the guard overwrites getUserMedia on the media object;
    // this reference still tells whether the browser's function was reached.
    const browserGetUserMedia = jest.fn(async () => 'stream' as unknown as MediaStream);
    const media = { getUserMedia: browserGetUserMedia };
    const position = { coords: {} } as GeolocationPosition;
    // The fakes call success synchronously, so a test can look at the outcome right after the
    // call; 7 stands for the browser's watch id.
    const geolocation = {
      getCurrentPosition: jest.fn((success: PositionCallback) => success(position)),
      watchPosition: jest.fn((success: PositionCallback) => (success(position), 7)),
      clearWatch: jest.fn(),
    };
    const frameWindow = {
      navigator: { mediaDevices: media, geolocation } as unknown as Navigator,
      location: { href } as Location,
    };
    return { frameWindow, browserGetUserMedia };
  }

  const serveAll: PermissionAnswers = () => true;
  const refuseAll: PermissionAnswers = () => false;

  test.each([
    [
      'a call with only the camera named is refused at once',
      { video: true, audio: true },
      ['camera'] as const,
      serveAll,
      'camera and microphone',
      'microphone',
    ],
    [
      'a microphone alone, unnamed',
      { audio: true },
      ['camera', 'location'] as const,
      serveAll,
      'microphone',
      'microphone',
    ],
  ])('%s, naming the setting', async (_name, constraints, named, answer, asked, missing) => {
    // Both rows use an answer that would allow the request, so the refusal can come only from the
    // named settings, which are checked first.
    const { frameWindow, browserGetUserMedia } = frame('https://site.test/');
    guardPagePermissions(frameWindow, answer, named);
    await expect(
      frameWindow.navigator.mediaDevices.getUserMedia(constraints),
    ).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(browserGetUserMedia).not.toHaveBeenCalled();
    // The text names everything the page asked for but blames only what is missing: camera and
    // microphone asked with camera named leaves just the microphone.
    expect(spyWarn()).toEqual([
      `A page asked for ${asked}, but LUMENHARBOR_SITE_PERMISSIONS does not name ${missing}: refused.`,
    ]);
  });

  test('a call asking for neither goes to the browser, with no question', async () => {
    const answer = jest.fn<boolean, Parameters<PermissionAnswers>>(() => false);
    const { frameWindow, browserGetUserMedia } = frame('https://meet.example/');
    guardPagePermissions(frameWindow, answer, []);
    await frameWindow.navigator.mediaDevices.getUserMedia();
    await frameWindow.navigator.mediaDevices.getUserMedia({ video: false });
    // A call without arguments arrives as {} because the replacement has that default; video:
    // false counts as not asking, and both pass through unchanged.
    expect(browserGetUserMedia.mock.calls).toEqual([[{}], [{ video: false }]]);
    expect(answer).not.toHaveBeenCalled();
    expect(spyWarn()).toEqual([]);
  });

  test('a named call goes to the browser when the origin is served, and is refused when not', async () => {
    const answer = jest.fn<boolean, Parameters<PermissionAnswers>>(() => true);
    const served = frame('https://meet.example/room');
    guardPagePermissions(served.frameWindow, answer, ['camera', 'microphone']);
    await expect(
      served.frameWindow.navigator.mediaDevices.getUserMedia({ video: true, audio: true }),
    ).resolves.toBe('stream');
    // The guard hands over the page's full address; reducing it to an origin is left to the
    // answers function.
    expect(answer).toHaveBeenCalledWith(
      'https://meet.example/room',
      'media',
      'your camera and microphone',
    );

    // The camera alone, with the camera alone named.
    const camera = frame('https://meet.example/room');
    guardPagePermissions(camera.frameWindow, answer, ['camera']);
    await expect(
      camera.frameWindow.navigator.mediaDevices.getUserMedia({ video: true }),
    ).resolves.toBe('stream');
    // The same mock already recorded the call with both devices, so only the last call is compared
    // here.
    expect(answer).toHaveBeenLastCalledWith('https://meet.example/room', 'media', 'your camera');

    const refused = frame('https://ads.example/');
    guardPagePermissions(refused.frameWindow, refuseAll, ['camera', 'microphone']);
    await expect(
      refused.frameWindow.navigator.mediaDevices.getUserMedia({ video: true }),
    ).rejects.toMatchObject({ name: 'NotAllowedError' });
    // A rejection alone would not show that the refusal came before the browser was asked.
    expect(refused.browserGetUserMedia).not.toHaveBeenCalled();
  });

  test.each([
    ['served, the browser answers', serveAll, ['location'] as const, 'position', []],
    ['refused, the page hears a denial at once', refuseAll, ['location'] as const, 1, []],
    [
      'unnamed, refused at once, naming the setting',
      serveAll,
      ['camera'] as const,
      1,
      [
        'A page asked for the location, but LUMENHARBOR_SITE_PERMISSIONS does not name location: refused.',
      ],
    ],
  ])('the location %s', (_name, answer, named, outcome, warnings) => {
    const { frameWindow } = frame('https://site.test/');
    guardPagePermissions(frameWindow, answer, named);
    // Both callbacks write to one list: a served call adds 'position', a refused one the error's
    // code, 1 for permission denied.
    const heard: unknown[] = [];
    const success = () => heard.push('position');
    const failure = (error: GeolocationPositionError) => heard.push(error.code);
    frameWindow.navigator.geolocation.getCurrentPosition(success, failure);
    frameWindow.navigator.geolocation.watchPosition(success, failure);
    expect(heard).toEqual([outcome, outcome]);
    // Nothing is remembered about an unnamed capability, so each of the two calls warns again.
    expect(spyWarn()).toEqual([...warnings, ...warnings]);
  });
});

describe('a page’s requests, at the edges', () => {
  beforeEach(() => {
    spyOnWarnings();
  });

  test('a frame without the media or location interface (an insecure page) is left as it is', () => {
    const frameWindow = {
      navigator: {} as Navigator,
      location: { href: 'http://site.test/' } as Location,
    };
    expect(() =>
      guardPagePermissions(frameWindow, () => true, ['camera', 'location']),
    ).not.toThrow();
    // The guard replaces methods only where the interface exists, and must not add one to a
    // navigator that lacks it.
    expect(frameWindow.navigator).toEqual({});
  });

  test.each<[string, PermissionAnswers, SitePermission[], number]>([
    ['served: the browser’s own watch', () => true, ['location'], 7],
    ['refused: no watch', () => false, ['location'], 0],
    ['unnamed: no watch', () => true, [], 0],
  ])('a watch of the location, %s, with no error callback', (_name, answer, named, id) => {
    // Kept in a constant because the guard replaces the property of the same name, and the count
    // below is about the browser's function.
    const browserGetCurrentPosition = jest.fn();
    const geolocation = {
      getCurrentPosition: browserGetCurrentPosition,
      watchPosition: jest.fn(() => 7),
    };
    const frameWindow = {
      navigator: { geolocation } as unknown as Navigator,
      location: { href: 'https://site.test/' } as Location,
    };
    guardPagePermissions(frameWindow, answer, named);
    const success = jest.fn();
    // A refused watch still has to return a number, and 0 is the value given; without an error
    // callback the refusal is silent for the page.
    expect(frameWindow.navigator.geolocation.watchPosition(success)).toBe(id);
    expect(() => frameWindow.navigator.geolocation.getCurrentPosition(success)).not.toThrow();
    // An id of 0 marks the refused rows, where the browser's function must stay untouched.
    expect(browserGetCurrentPosition).toHaveBeenCalledTimes(id === 0 ? 0 : 1);
  });
});

describe("the frame's allow attribute", () => {
  // The setting's word location becomes the browser's geolocation, while camera and microphone
  // keep their names; several features are joined by a semicolon and a space.
  test.each<[SitePermission[], string]>([
    [[], ''],
    [['location'], 'geolocation'],
    [['camera', 'microphone'], 'camera; microphone'],
  ])('%o: %p', (named, allow) => {
    expect(frameAllowList(named)).toBe(allow);
  });
});

describe("the device log's line for a feature the browser refused in the window", () => {
  // The sentences are written out here and compared whole, so a change of wording in the log line
  // fails these rows.
  const NOT_NAMED = (what: string, name: string) =>
    `A page asked for ${what}, but LUMENHARBOR_SITE_PERMISSIONS does not name ${name}: refused.`;
  const NOT_PASSED_ON = (what: string) =>
    `A frame inside the page asked for ${what}, which the page does not allow that frame ` +
    '(its allow attribute): refused, as on the phone.';
  test.each<[string, boolean, SitePermission[], string | undefined]>([
    ['geolocation', true, [], NOT_NAMED('the location', 'location')],
    ['geolocation', false, ['camera'], NOT_NAMED('the location', 'location')],
    ['camera', true, ['location'], NOT_NAMED('the camera', 'camera')],
    ['microphone', true, ['camera'], NOT_NAMED('the microphone', 'microphone')],
    // Named: the site's own frame did not pass it on to a frame inside it.
    ['geolocation', false, ['location'], NOT_PASSED_ON('the location')],
    ['camera', false, ['camera'], NOT_PASSED_ON('the camera')],
    // Named, and refused in the site's page itself: the frame allows it, so not by policy.
    ['camera', true, ['camera'], undefined],
    // Features the settings have nothing to do with.
    ['fullscreen', true, [], undefined],
    ['payment', false, ['location'], undefined],
  ])('%s, in the view: %s, named: %j', (feature, isView, named, line) => {
    // The feature is first traced back to a setting, and one without a setting gives no line. An
    // unnamed setting gives the same line in either kind of frame; isView matters only once it is
    // named, as the two named camera rows show.
    expect(refusedFeatureNotice(feature, isView, named)).toBe(line);
  });
});
