// A small site for the preview, served on the preview's own origin so that
// the preview can watch its navigations: pages that link to each other (for
// history), links for external apps, a new-window link, a download, a form,
// a location button, a page without a viewport rule and one that forbids
// framing.

import { htmlText } from '../../buildTime/htmlText';

/**
 * Both the length and the closing slash matter: demoSiteReply cuts this many characters off the
 * path, and relative links such as 'two' and './' resolve against it as a folder.
 */
export const DEMO_SITE_PATH = '/demo/';

export type DemoReply = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

/**
 * Each address goes into an href as it stands, so a value may hold no double quote. In webShare
 * the scheme is https and fb: stands only in the query.
 */
export const DEMO_LINKS = {
  telegram: 'tg://resolve?domain=lumenharbor_demo',
  facebook: 'fb://profile/lumenharbor',
  whatsapp: 'whatsapp://send?text=Hello%20from%20lumenharbor',
  webShare: 'https://www.example.com/share?via=fb:lumenharbor',
  // No marker: the web view tries to load it itself, and cannot.
  phone: 'tel:+15550100',
} as const;

/**
 * The name goes unescaped into the home page's link, the key in PAGES and the content-disposition
 * header. A space would break the lookup, since a URL's pathname holds it as %20.
 */
const DOWNLOAD_NAME = 'lumenharbor-demo.txt';

const APP_LINKS = `
<h2>Apps</h2>
<ul>
  <li><a href="${DEMO_LINKS.telegram}">Telegram</a></li>
  <li><a href="${DEMO_LINKS.facebook}">Facebook</a></li>
  <li><a href="${DEMO_LINKS.whatsapp}">WhatsApp</a></li>
  <li><a href="${DEMO_LINKS.webShare}">Share on the web (fb: in the query)</a></li>
</ul>`;

const VIEWPORT_RULE = '<meta name="viewport" content="width=device-width, initial-scale=1">\n';

/**
 * Escapes the title but inserts the content as markup, so callers pass text taken from the address
 * through htmlText first. The default rule steps in only for undefined; an empty string leaves the
 * page without one.
 */
function page(title: string, content: string, viewportRule = VIEWPORT_RULE): DemoReply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${viewportRule}<title>${htmlText(title)} · Demo site</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 16px; color: #1d1b20; }
  h1 { font-size: 24px; margin: 0 0 8px; }
  h2 { font-size: 16px; margin: 20px 0 4px; color: #49454f; }
  ul { margin: 0; padding-left: 20px; }
  a { color: #6750a4; }
  .badge { display: inline-block; padding: 2px 8px; border-radius: 8px; background: #e8def8; font-size: 12px; }
</style>
</head>
<body>
<span class="badge">Demo site</span>
<h1>${htmlText(title)}</h1>
${content}
</body>
</html>
`,
  };
}

/**
 * LOCATE is declared further down, which works because the template is filled in when home is
 * called, after the module has loaded. A call during loading would throw.
 */
function home(): DemoReply {
  return page(
    'Home',
    `<p>This is the preview's demo site. Follow the links, then press back.</p>
<h2>Pages</h2>
<ul>
  <li><a href="two">Page two</a></li>
  <li><button type="button" onclick="location.href = 'three'">Page three, by script</button></li>
  <li><a href="wide">A page without a viewport rule</a></li>
  <li><a href="framed-off">A page that forbids framing</a></li>
</ul>
${APP_LINKS}
<h2>Phone</h2>
<ul>
  <li><a href="${DEMO_LINKS.phone}">Call the harbour</a></li>
</ul>
<h2>Location</h2>
<p><button type="button" onclick="${LOCATE}">Where am I?</button> <output id="where"></output></p>
<h2>New window</h2>
<ul>
  <li><a href="two?from=new-window" target="_blank">Page two in a new window</a></li>
  <li><a href="${DEMO_LINKS.whatsapp}" target="_blank">WhatsApp in a new window</a></li>
</ul>
<h2>Download</h2>
<ul>
  <li><a href="files/${DOWNLOAD_NAME}" download>Download a text file</a></li>
</ul>
<h2>Form</h2>
<form action="search" method="get">
  <label>Search <input name="q" value="harbour"></label>
  <button type="submit">Search</button>
</form>`,
  );
}

// What a location button does; the answer is shown beside it.
const LOCATE = htmlText(
  "const where = document.getElementById('where'); navigator.geolocation.getCurrentPosition(" +
    "(p) => { where.textContent = 'You are at ' + p.coords.latitude.toFixed(2) + ', ' + p.coords.longitude.toFixed(2) + '.'; }, " +
    "(e) => { where.textContent = 'No location: ' + e.message; })",
);

// The width the page is laid out at, as its own script sees it.
const SHOW_WIDTH = `<p>This page is laid out <span id="width"></span> CSS px wide.</p>
<script>
const showWidth = () => { document.getElementById('width').textContent = String(innerWidth); };
showWidth();
addEventListener('resize', showWidth);
</script>`;

function wide(): DemoReply {
  return page(
    'No viewport rule',
    `<p>This page has no viewport rule: the phone lays it out at 980 CSS px and zooms it out to fit.</p>
${SHOW_WIDTH}
<ul><li><a href="./">Home</a></li></ul>`,
    '',
  );
}

/**
 * The reply's own headers are spread again inside the new headers object; without that the
 * override would drop the content type and no-store.
 */
function framedOff(): DemoReply {
  const reply = page('Framed off', '<p>This page forbids every frame.</p>');
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
    },
  };
}

function two(url: URL): DemoReply {
  // null means the address has no from, and the paragraph is left out; '?from=' gives an empty
  // string and still shows it.
  const from = url.searchParams.get('from');
  return page(
    'Page two',
    `${from === null ? '' : `<p>Opened from: ${htmlText(from)}</p>`}
<ul>
  <li><a href="three">Page three</a></li>
  <li><a href="./">Home</a></li>
</ul>
${APP_LINKS}`,
  );
}

function three(): DemoReply {
  return page('Page three', `${SHOW_WIDTH}\n<ul><li><a href="./">Home</a></li></ul>`);
}

function search(url: URL): DemoReply {
  const query = url.searchParams.get('q') ?? '';
  return page(
    'Search',
    `<p>You searched for: <strong>${htmlText(query)}</strong></p>
<ul><li><a href="./">Home</a></li></ul>`,
  );
}

/**
 * Keys are paths after DEMO_SITE_PATH, matched exactly: 'two/' does not find 'two'. A page that
 * needs the query reads it from the URL it is handed.
 */
const PAGES: Record<string, (url: URL) => DemoReply> = {
  '': home,
  two,
  three,
  search,
  wide,
  'framed-off': framedOff,
  [`files/${DOWNLOAD_NAME}`]: () => ({
    status: 200,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': `attachment; filename="${DOWNLOAD_NAME}"`,
    },
    body: 'A file from the lumenharbor demo site.\n',
  }),
};

/** The demo site's answer for an address under DEMO_SITE_PATH. */
export function demoSiteReply(url: URL): DemoReply {
  // '/demo/two?from=x' has the pathname '/demo/two', which leaves 'two'; '/demo/' leaves home's
  // empty key. The prefix is cut without being compared, so callers must pass only addresses under
  // it.
  const render = PAGES[url.pathname.slice(DEMO_SITE_PATH.length)];
  if (render) return render(url);
  // status follows the spread so that it replaces page's 200. The link is absolute because './' at
  // a deeper address such as /demo/a/b would lead to /demo/a/.
  return { ...page('Not found', '<p><a href="/demo/">Home</a></p>'), status: 404 };
}
