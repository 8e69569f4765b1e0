/*
 * Turns small pages into the lines the tool prints and compares them, mostly word for word. The
 * path is the real one: readPageParts parses the HTML, sitePermissionsOf takes the setting's text,
 * readinessLines judges both, and formatLine makes strings of the result. Pages outside the
 * viewport tests carry a good viewport, because a page without one earns a warning that would join
 * the line under test. The time-budget tests call readinessLines directly, since they also hand it
 * a clock that is spent or has time left.
 */
import { readPageParts } from './pageParts';
import { readinessLines, readinessStep } from './readiness';
import { formatLine } from './report';
import { sitePermissionsOf } from './sitePermissionsSetting';

const PAGE = 'https://site.test/shop/';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * Expected not only for a page without the tag, but also where the tag sits in a template or has
 * spaces inside its name. The time-budget tests look for it too, to tell whether the survey got as
 * far as the viewport.
 */
const NO_VIEWPORT =
  'warning: the page has no viewport for phones, so the web view lays it out at desktop width and zooms it out: add <meta name="viewport" content="width=device-width, initial-scale=1"> to its <head>';
/**
 * The tail of the warning, after its colon. The rows write the head themselves, since it lists
 * what was found and at which address.
 */
const GOOGLE =
  "Google refuses sign-in inside an app's web view (disallowed_useragent), so users cannot sign in with Google in the app; e-mail sign-in on the site still works, so offer it beside the button";
const FACEBOOK =
  "Facebook refuses Facebook Login inside an app's web view, so users cannot sign in with Facebook in the app; e-mail sign-in on the site still works, so offer it beside the button";
/**
 * The middle of a permission warning: the use found and the names already set come before it, the
 * setting to write comes after.
 */
const REFUSED = "the app refuses the page's request without asking the user";

/**
 * Leaving out permissions tests the page against a setting that names none. No budget is passed,
 * so time plays no part in these lines.
 */
const readiness = (html: string, permissions = '') =>
  readinessLines(PAGE, readPageParts(html), sitePermissionsOf(permissions)).map(formatLine);
/**
 * Facts are printed without a prefix, so this drops them; a test that needs to see a fact calls
 * readiness instead.
 */
const warnings = (html: string, permissions = '') =>
  readiness(html, permissions).filter((line) => line.startsWith('warning: '));

describe('the viewport', () => {
  // The quoted content is cut at 80 characters: "width=1024, " takes 12 of them, which leaves room
  // for 68 of the 200 x's. With two viewports the later one is judged and quoted. width=360 is
  // warned about as well, because a fixed number does not follow the screen.
  test.each([
    ['none at all', '<title>Shop</title>', NO_VIEWPORT],
    [
      'a fixed width',
      '<meta name="viewport" content="width=1024">',
      'warning: the page\'s viewport ("width=1024") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use <meta name="viewport" content="width=device-width, initial-scale=1">',
    ],
    [
      'the last viewport is the one that counts',
      `${VIEWPORT}<meta name="viewport" content="width=980">`,
      'warning: the page\'s viewport ("width=980") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use <meta name="viewport" content="width=device-width, initial-scale=1">',
    ],
    ['one in a template is inert', `<template>${VIEWPORT}</template>`, NO_VIEWPORT],
    [
      'a name with spaces around it names no viewport',
      '<meta name=" viewport " content="width=device-width">',
      NO_VIEWPORT,
    ],
    [
      // Android's web view lays such a page out at 980 px (its wide-viewport quirk).
      'an initial scale other than 1, without a width',
      '<meta name="viewport" content="initial-scale=0.5">',
      'warning: the page\'s viewport ("initial-scale=0.5") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use <meta name="viewport" content="width=device-width, initial-scale=1">',
    ],
    [
      'a long viewport is quoted up to 80 characters',
      `<meta name="viewport" content="width=1024, ${'x'.repeat(200)}">`,
      `warning: the page's viewport ("width=1024, ${'x'.repeat(68)}") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use <meta name="viewport" content="width=device-width, initial-scale=1">`,
    ],
    [
      'a width the size of one phone',
      '<meta name="viewport" content="width=360">',
      'warning: the page\'s viewport ("width=360") does not set width=device-width, so the web view lays it out wider than the screen and zooms it out: use <meta name="viewport" content="width=device-width, initial-scale=1">',
    ],
  ])('%s: warned', (_name, html, line) => {
    expect(warnings(html)).toEqual([line]);
  });

  // The last viewport counts only among those with content, so the bare tag in the third row does
  // not displace the good one before it. The second row mixes capitals, a semicolon between the
  // settings and spaces around the equals sign, and still passes.
  test.each([
    ['width=device-width', VIEWPORT],
    ['other spelling', '<META NAME="Viewport" CONTENT="initial-scale=1.0; WIDTH = Device-Width">'],
    ['a later one without content is passed over', `${VIEWPORT}<meta name="viewport">`],
    [
      'other meta tags, and other elements named viewport, are no viewport',
      `${VIEWPORT}<meta charset="utf-8"><meta name="description" content="Shop"><span name="viewport" content="width=980"></span>`,
    ],
    [
      'an initial scale alone sets the width from the screen',
      '<meta name="viewport" content="initial-scale=1">',
    ],
  ])('%s: fine', (_name, html) => {
    // Goes through readiness rather than warnings, so the page must give this one line and nothing
    // else. The last row gets the same text although its content names no width.
    expect(readiness(html)).toEqual(['the page has a viewport for phones (width=device-width)']);
  });
});

describe('sign-in the provider refuses in a web view', () => {
  // A link and a form to the same provider make one warning that names both, not two. Facebook's
  // SDK is found in two ways: as a script element with its address, and as an address inside an
  // inline script, where the line can only say that the page loads it.
  test.each([
    [
      'Google Identity Services',
      '<script src="https://accounts.google.com/gsi/client" async></script>',
      `warning: the page holds Google's sign-in (its Identity Services script at https://accounts.google.com/gsi/client): ${GOOGLE}`,
    ],
    [
      'an OAuth link and a form, named together',
      '<a href="https://accounts.google.com/o/oauth2/v2/auth?client_id=1">Google</a><form action="https://accounts.google.com/signin"></form>',
      `warning: the page holds Google's sign-in (a link to https://accounts.google.com/o/oauth2/v2/auth?client_id=1, a form to https://accounts.google.com/signin): ${GOOGLE}`,
    ],
    [
      'the older platform library',
      '<script src="//apis.google.com/js/platform.js"></script>',
      `warning: the page holds Google's sign-in (its older platform library at https://apis.google.com/js/platform.js): ${GOOGLE}`,
    ],
    [
      "Facebook's SDK, loaded by the page's own snippet",
      '<script>(function(d){var js=d.createElement("script");js.src="https://connect.facebook.net/en_US/sdk.js";d.head.appendChild(js)})(document)</script>',
      `warning: the page holds Facebook's sign-in (its SDK, loaded by the page): ${FACEBOOK}`,
    ],
    [
      "Facebook's SDK as a script",
      '<script src="https://connect.facebook.net/de_DE/sdk/debug.js"></script>',
      `warning: the page holds Facebook's sign-in (its SDK at https://connect.facebook.net/de_DE/sdk/debug.js): ${FACEBOOK}`,
    ],
  ])('%s', (_name, html, line) => {
    // The viewport in front keeps NO_VIEWPORT out of the list, so the sign-in warning must stand
    // alone.
    expect(warnings(`${VIEWPORT}${html}`)).toEqual([line]);
  });

  // Each row escapes for its own reason. The link goes to another Google host; the second script
  // mentions accounts.google.com but loads nothing from it; a comment produces no element; and
  // application/ld+json is not a script type to readPageParts, so its text does not reach the
  // scripts.
  test.each([
    ['a link to Google elsewhere', '<a href="https://www.google.com/maps">Map</a>'],
    ['a script that only names the host', '<script>const help = "accounts.google.com";</script>'],
    [
      'a commented-out script',
      '<!-- <script src="https://accounts.google.com/gsi/client"></script> -->',
    ],
    [
      'the SDK in JSON data',
      '<script type="application/ld+json">{"u":"https://connect.facebook.net/en_US/sdk.js"}</script>',
    ],
  ])('%s: nothing', (_name, html) => {
    expect(warnings(`${VIEWPORT}${html}`)).toEqual([]);
  });
});

describe('device features and LUMENHARBOR_SITE_PERMISSIONS', () => {
  // Puts the code in an inline script, which readPageParts keeps as one entry of scripts. Handler
  // attributes such as onclick become entries of their own.
  const script = (code: string) => `${VIEWPORT}<script>${code}</script>`;
  const position = script('navigator.geolocation.getCurrentPosition(show)');
  // The suggested setting keeps what is already named and adds what is lacking, in the order
  // location, camera, microphone: with camera set and the position used, it reads location,camera.
  // Uses are gathered over the whole page, so video in one script and sound in another make a
  // single warning for both. A constraint set to false asks for nothing, and when getUserMedia is
  // given a variable, the line has to offer both permissions.
  test.each([
    [
      'the position, not named',
      position,
      '',
      `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location`,
    ],
    [
      'the position, from a handler attribute, beside another permission',
      `${VIEWPORT}<button onclick="navigator?.geolocation.watchPosition(f)">Near me</button>`,
      'camera',
      `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names camera: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location,camera`,
    ],
    [
      'the position, asked for by feature test and bracket',
      script("if ('geolocation' in navigator) locate(navigator['geolocation'])"),
      '',
      `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location`,
    ],
    [
      'video and sound, one of them named',
      script('navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: "user" } })'),
      'microphone',
      `warning: the page's own script uses getUserMedia (the camera and the microphone), and LUMENHARBOR_SITE_PERMISSIONS names microphone: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=camera,microphone`,
    ],
    [
      'sound only: video false asks for no camera',
      script('navigator.mediaDevices.getUserMedia({ video: false, audio: true })'),
      '',
      `warning: the page's own script uses getUserMedia (the microphone), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=microphone`,
    ],
    [
      'video and sound, each in a script of its own',
      `${script('navigator.mediaDevices.getUserMedia({ video: true })')}<script>navigator.mediaDevices.getUserMedia({ audio: true })</script>`,
      'microphone',
      `warning: the page's own script uses getUserMedia (the camera and the microphone), and LUMENHARBOR_SITE_PERMISSIONS names microphone: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=camera,microphone`,
    ],
    [
      'compact constraints, sound spaced',
      script('navigator.mediaDevices.getUserMedia({video:false,audio : true})'),
      '',
      `warning: the page's own script uses getUserMedia (the microphone), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=microphone`,
    ],
    [
      'no sound, compact; video spaced',
      script('navigator.mediaDevices.getUserMedia({audio:false, video : true})'),
      '',
      `warning: the page's own script uses getUserMedia (the camera), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=camera`,
    ],
    [
      'no sound, spaced',
      script('navigator.mediaDevices.getUserMedia({ audio: false, video: true })'),
      '',
      `warning: the page's own script uses getUserMedia (the camera), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=camera`,
    ],
    [
      'the position, spaced around the dot',
      script('navigator . geolocation.getCurrentPosition(f)'),
      '',
      `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location`,
    ],
    [
      'the position, by a feature test spaced wide',
      script('if ("geolocation"  in  navigator) locate()'),
      '',
      `warning: the page's own script uses navigator.geolocation (the position), and LUMENHARBOR_SITE_PERMISSIONS names none: ${REFUSED}; set LUMENHARBOR_SITE_PERMISSIONS=location`,
    ],
    [
      'constraints the scan cannot see',
      script('navigator.mediaDevices.getUserMedia(constraints)'),
      'location',
      `warning: the page's own script uses getUserMedia (the camera or the microphone), and LUMENHARBOR_SITE_PERMISSIONS names location: ${REFUSED}; add camera for video or microphone for sound, for both LUMENHARBOR_SITE_PERMISSIONS=location,camera,microphone`,
    ],
    [
      'a setting the build refuses, a dot inside it kept',
      position,
      'gps.v2',
      'warning: LUMENHARBOR_SITE_PERMISSIONS must be a comma-separated list of location, camera, microphone, but "gps.v2" is none of them; got "gps.v2" (read from the environment, then .env)',
    ],
    [
      'a setting the build refuses',
      position,
      'gps',
      'warning: LUMENHARBOR_SITE_PERMISSIONS must be a comma-separated list of location, camera, microphone, but "gps" is none of them; got "gps" (read from the environment, then .env)',
    ],
  ])('%s', (_name, html, permissions, line) => {
    // Looks for the line among the warnings and does not demand that it be the only one. For the
    // refused settings, this leaves open whether the position is warned about too.
    expect(warnings(html, permissions)).toContain(line);
  });

  // Spaces around a name in the setting do no harm, and with constraints unseen one of the two
  // permissions is enough to keep quiet. The last three rows are settled by the parser: it keeps
  // no script from a template, none that has a src, and no text outside a script.
  test.each([
    ['the position, named', position, ' location '],
    ['constraints unseen, one of the two named', script('x.getUserMedia(c)'), 'camera'],
    [
      'a script in a template does not run',
      `${VIEWPORT}<template><script>navigator.geolocation.getCurrentPosition(f)</script></template>`,
      '',
    ],
    [
      "another site's script is not read",
      `${VIEWPORT}<script src="https://maps.test/geolocation.js"></script>`,
      '',
    ],
    ['text that only says so', `${VIEWPORT}<p>We use navigator.geolocation</p>`, ''],
  ])('%s: nothing', (_name, html, permissions) => {
    expect(warnings(html, permissions)).toEqual([]);
  });

  // Guards the joining of text pieces in readPageParts: a script cut by a slice arrives in parts,
  // and a search of either part alone would miss the call.
  test('a script read in slices is read whole', () => {
    // The page is parsed 64 KiB at a time; this script straddles the first seam.
    const before = `${VIEWPORT}<script>`;
    // The padding puts the seam five characters into the call: the first slice ends in "navig" and
    // the second begins with "ator.geolocation".
    const code = `${' '.repeat(64 * 1024 - before.length - 5)}navigator.geolocation.getCurrentPosition(f)`;
    expect(warnings(`${before}${code}</script>`)).toEqual([
      expect.stringMatching(/^warning: the page's own script uses navigator\.geolocation/),
    ]);
  });

  // The same input gives a different fact depending on whether the setting names camera, and
  // neither is a warning. Both are therefore read from readiness.
  test('a file input that captures needs no setting, and says what the setting changes', () => {
    const html = `${VIEWPORT}<input type="file" accept="image/*" capture="environment">`;
    expect(readiness(html)).toContain(
      "a file input captures from the camera: the camera app takes the photo, with no permission of the app's (LUMENHARBOR_SITE_PERMISSIONS need not name camera)",
    );
    expect(readiness(html, 'camera')).toContain(
      'a file input captures from the camera: the app asks for the camera first (LUMENHARBOR_SITE_PERMISSIONS names it), then the camera app takes the photo',
    );
    expect(warnings(html)).toEqual([]);
  });
});

describe('a window opened from a timer', () => {
  const TIMER_WINDOW =
    "warning: the page's own script calls window.open from a timer (setTimeout or setInterval): no tap opens that window, so the app refuses it, as a browser's popup blocker does; open it from a button's tap instead";
  // The timer and window.open have to be in the same script. In the last row the call sits in an
  // onclick value, a separate entry of scripts, so the timer beside it does not make it a timer's
  // window.
  test.each([
    [
      'setTimeout',
      '<script>setTimeout(function () { window.open("/offer"); }, 3000)</script>',
      true,
    ],
    ['setInterval, spaced', '<script>setInterval (() => window . open ("/x"), 9)</script>', true],
    ['a timer that opens no window', '<script>setTimeout(show, 10)</script>', false],
    [
      'a window opened by a tap, in another script than the timer',
      '<script>setTimeout(show, 10)</script><button onclick="window.open(\'/help\')">Help</button>',
      false,
    ],
  ])('%s', (_name, html, warned) => {
    expect(warnings(`${VIEWPORT}${html}`)).toEqual(warned ? [TIMER_WINDOW] : []);
  });
});

describe('file inputs that capture', () => {
  // The presence of capture decides, not its value, so a bare attribute counts as much as
  // capture="user". The type may be in capitals, but spaces around it are not trimmed, unlike
  // those around a script's type.
  test.each([
    [
      'two',
      '<input type="file" capture><input type="FILE" capture="user">',
      '2 file inputs capture',
    ],
    ['a file input that does not capture', '<input type="file" accept="image/*">', undefined],
    ['capture on an input that takes no file', '<input type="text" capture>', undefined],
    ['capture on an input without a type', '<input capture>', undefined],
    ['a type with spaces around file, a text input', '<input type=" file " capture>', undefined],
    ['an element not an input', '<x-upload type="file" capture></x-upload>', undefined],
  ])('%s', (_name, html, count) => {
    const lines = readiness(`${VIEWPORT}${html}`);
    // Picks the capture line by its wording, since the viewport fact is in the list as well. An
    // empty result means that no such line was made.
    const capture = lines.filter((line) => line.includes('from the camera'));
    expect(capture).toEqual(
      count === undefined
        ? []
        : [
            `${count} from the camera: the camera app takes the photo, with no permission of the app's (LUMENHARBOR_SITE_PERMISSIONS need not name camera)`,
          ],
    );
  });
});

// Near misses together: an outside script from the site itself, an inline script without device
// features, a form to the site, a file input without capture and an ordinary Google link. The
// setting names location although the page does not use it, and that raises nothing either.
test('a page nothing flags raises no warning', () => {
  const html = `<!doctype html><head>${VIEWPORT}<script src="/app.js"></script><script>document.title = "Shop"</script></head><body><form action="/login"><input type="email"><input type="file"></form><a href="https://www.google.com/">Google</a>`;
  expect(warnings(html, 'location')).toEqual([]);
});

describe('the time budget', () => {
  const budget = (isSpent: () => boolean) => ({ seconds: 5, isSpent });
  // The order is the point. The 3,000 links of 42 characters fill the first 126,000 of 126,133
  // characters, with the viewport and the Facebook script behind them, so a survey that stops
  // early sees Google links and neither of the others. The length also exceeds one 64 KiB slice,
  // which the parser needs before it asks about time.
  const html = `${'<a href=https://accounts.google.com/>a</a>'.repeat(3_000)}${VIEWPORT}<script src="https://connect.facebook.net/en_US/sdk.js"></script>`;

  // Here the parse is what runs short: isSpent is first asked after one slice, so stoppedAt is
  // 65,536. With no budget given to readinessLines, the warning cannot name the seconds.
  test('parts read short of time, surveyed without a budget: the share is told', () => {
    const lines = readinessLines(
      PAGE,
      readPageParts(html, () => true),
      sitePermissionsOf(''),
    ).map(formatLine);
    expect(lines[0]).toMatch(/^warning: time ran out with \d+% of the page scanned/);
  });

  test('time spent: the part surveyed is told, and its share said first', () => {
    // The page is parsed in full this time and only the survey is out of time, so the share comes
    // from how far the survey got.
    const lines = readinessLines(
      PAGE,
      readPageParts(html),
      sitePermissionsOf(''),
      budget(() => true),
    ).map(formatLine);
    // 34% of the page is about 43,000 characters, well inside the run of links.
    expect(lines[0]).toMatch(
      /^warning: time ran out in 5 s \(--timeout\) with 34% of the page scanned; the rest went unscanned/,
    );
    // The viewport comes after the part surveyed.
    expect(lines).toContain(NO_VIEWPORT);
    // What was surveyed is still reported: the links give the Google warning, while the script at
    // the very end goes unseen.
    expect(lines.some((line) => line.includes(GOOGLE))).toBe(true);
    expect(lines.some((line) => line.includes(FACEBOOK))).toBe(false);
  });

  // The share can be 100% although the scripts went unread. The exact list proves it: the
  // geolocation call would otherwise add a warning, as the setting names nothing.
  test('time spent before the scripts: they go unread, and the step says so', () => {
    const page = `${VIEWPORT}<script>navigator.geolocation.getCurrentPosition(f)</script>`;
    const lines = readinessLines(
      PAGE,
      readPageParts(page),
      sitePermissionsOf(''),
      budget(() => true),
    ).map(formatLine);
    expect(lines).toEqual([
      'warning: time ran out in 5 s (--timeout) with 100% of the page scanned; the rest went unscanned (a longer --timeout scans it)',
      'the page has a viewport for phones (width=device-width)',
    ]);
  });

  test('time left: the whole page, and nothing said of time', () => {
    const lines = readinessLines(
      PAGE,
      readPageParts(html),
      sitePermissionsOf(''),
      budget(() => false),
    ).map(formatLine);
    // With time left the end of the page is reached, so the viewport is found and the Facebook
    // script is reported, the reverse of the spent case.
    expect(lines.some((line) => line.includes('time ran out'))).toBe(false);
    expect(lines).not.toContain(NO_VIEWPORT);
    expect(lines.some((line) => line.includes(FACEBOOK))).toBe(true);
  });
});

test('the Readiness step: of a page read, and none without one', () => {
  const setting = sitePermissionsOf('');
  // Without a page there is no step at all, rather than a step with no lines.
  expect(readinessStep(PAGE, undefined, setting)).toBeUndefined();
  // Compares the step before formatting, which shows the level kept apart from the text; a fact is
  // later printed as its text alone.
  expect(readinessStep(PAGE, readPageParts(VIEWPORT), setting)).toEqual({
    title: 'Readiness',
    lines: [{ level: 'fact', text: 'the page has a viewport for phones (width=device-width)' }],
  });
});
