import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { visibleText } from '../../dev/buildTime/visibleText';
import { StoreKitError } from './storeKitError';
import { STORE_LIMITS } from './storeLimits';
import {
  fitText,
  layoutProblems,
  textColorOn,
  TEXT_SIZES,
  type Fit,
  type GraphicLayout,
  type Size,
} from './textFit';

// The icon and the feature graphic are drawn by the browser: it scales the
// icon well and lays text out with the font that ships in the project, so the
// result is the same on every machine. The page is served from a name that
// cannot exist; nothing else is reachable from it.

const ORIGIN = 'http://store-kit.invalid';
const FONT_PACKAGE = path.dirname(require.resolve('@fontsource/noto-sans/package.json'));
const FONT_CSS = '700.css';
const FONT_FAMILY = 'Noto Sans';
const FONT_FILE = /^[a-z0-9-]+\.woff2?$/;

/** px kept clear on every side of the feature graphic. */
export const FEATURE_MARGIN = 48;
// Where the feature graphic puts the icon and the name.
const FEATURE = {
  icon: { left: 80, size: 256 },
  text: { left: 392, right: 944, top: 80, bottom: 420 },
};
const TEXT_BOX: Size = {
  width: FEATURE.text.right - FEATURE.text.left,
  height: FEATURE.text.bottom - FEATURE.text.top,
};

export type GraphicInputs = {
  /** the square PNG the launcher icon is made from */
  iconPng: Buffer;
  /** `#rrggbb`, behind the icon as on the launcher */
  backgroundColor: string;
  appName: string;
};

// The launcher shows the middle two thirds of the adaptive icon's
// foreground, on the background colour: the icon is drawn 1.5 times its box.
function launcherIcon(size: number, backgroundColor: string, style = ''): string {
  return `<div class="icon" style="width:${size}px;height:${size}px;background:${backgroundColor};${style}">
<img src="/icon.png" alt="" style="width:${size * 1.5}px;height:${size * 1.5}px;margin:${-size / 4}px">
</div>`;
}

function pageHtml(body: string, size: Size, backgroundColor: string, textColor = '#000000') {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<link rel="stylesheet" href="/font/${FONT_CSS}">
<style>
  html, body { margin: 0; width: ${size.width}px; height: ${size.height}px; overflow: hidden; }
  body { background: ${backgroundColor}; position: relative; }
  .icon { overflow: hidden; position: absolute; }
  .icon img { display: block; }
  #text { position: absolute; display: flex; align-items: center; }
  #name {
    display: inline-block;
    font-family: '${FONT_FAMILY}';
    font-weight: 700;
    line-height: 1.15;
    color: ${textColor};
    overflow-wrap: anywhere;
  }
</style></head>
<body>${body}</body></html>`;
}

function fontFile(name: string): string | undefined {
  if (name === FONT_CSS) return path.join(FONT_PACKAGE, FONT_CSS);
  const [folder, file] = name.split('/');
  return folder === 'files' && file !== undefined && FONT_FILE.test(file)
    ? path.join(FONT_PACKAGE, 'files', file)
    : undefined;
}

async function servePage(context: BrowserContext, html: string, iconPng: Buffer) {
  await context.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('blockedbyclient');
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: html });
    if (url.pathname === '/icon.png')
      return route.fulfill({ contentType: 'image/png', body: iconPng });
    const file = url.pathname.startsWith('/font/') ? fontFile(url.pathname.slice(6)) : undefined;
    if (file === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: file.endsWith('.css') ? 'text/css' : 'font/woff2',
      body: readFileSync(file),
    });
  });
}

// The colour goes into the page's style as it stands, so it must be only a colour.
function checkColor(color: string) {
  if (!/^#[0-9a-f]{6}$/i.test(color))
    throw new StoreKitError(`Not a colour: "${visibleText(color)}".`);
}

async function openPage(browser: Browser, size: Size, html: string, iconPng: Buffer) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  await servePage(context, html, iconPng);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${ORIGIN}/`);
  const isIconDrawn = await page
    .locator('.icon img')
    .first()
    .evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth > 0))
    .catch(() => false);
  if (!isIconDrawn) {
    await context.close();
    throw new StoreKitError('The browser could not draw the icon.');
  }
  return { context, page };
}

/** The 512 × 512 high-resolution icon as the browser draws it (RGBA PNG). */
export async function renderIcon(browser: Browser, inputs: GraphicInputs): Promise<Buffer> {
  checkColor(inputs.backgroundColor);
  const { width } = STORE_LIMITS.icon;
  const size = { width, height: width };
  // Square: the store rounds the corners itself.
  const html = pageHtml(launcherIcon(width, inputs.backgroundColor), size, inputs.backgroundColor);
  const { context, page } = await openPage(browser, size, html, inputs.iconPng);
  try {
    return await page.screenshot({ type: 'png' });
  } finally {
    await context.close();
  }
}

async function waitForFont(page: Page, text: string) {
  const loaded = await page.evaluate(
    async ({ family, text }) => {
      await document.fonts.load(`700 64px "${family}"`, text);
      await document.fonts.ready;
      return [...document.fonts].filter(
        (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
      ).length;
    },
    { family: FONT_FAMILY, text },
  );
  if (loaded === 0)
    throw new StoreKitError(`The feature graphic's font (${FONT_FAMILY}) did not load.`);
}

function measureName(page: Page) {
  return (fit: Fit) =>
    page.evaluate(
      ({ fontSize, wrap, maxWidth }) => {
        const name = document.getElementById('name')!;
        name.style.fontSize = `${fontSize}px`;
        name.style.whiteSpace = wrap ? 'normal' : 'nowrap';
        name.style.maxWidth = wrap ? `${maxWidth}px` : 'none';
        const box = name.getBoundingClientRect();
        return { width: Math.max(box.width, name.scrollWidth), height: box.height };
      },
      { ...fit, maxWidth: TEXT_BOX.width },
    );
}

function readLayout(page: Page, fontSize: number): Promise<GraphicLayout> {
  // No named functions inside: the page gets this code as written.
  return page.evaluate((fontSize) => {
    const name = document.getElementById('name')!;
    const range = document.createRange();
    range.selectNodeContents(name);
    // One box per line (or per run of one direction) of the text as drawn.
    const boxes = [document.querySelector('.icon')!.getBoundingClientRect()].concat([
      ...range.getClientRects(),
    ]);
    const [icon, ...lines] = boxes.map(({ left, top, right, bottom, width }) => ({
      left,
      top,
      right,
      bottom,
      width,
    }));
    return { icon: icon!, lines: lines.filter((line) => line.width > 0), fontSize };
  }, fontSize);
}

export type FeatureGraphic = { png: Buffer; layout: GraphicLayout; fit: Fit };

/**
 * The 1024 × 500 feature graphic: the launcher icon beside the app name, on
 * the background colour. A name that does not fit legibly stops the kit.
 */
export async function renderFeatureGraphic(
  browser: Browser,
  inputs: GraphicInputs,
): Promise<FeatureGraphic> {
  checkColor(inputs.backgroundColor);
  const { width, height } = STORE_LIMITS.featureGraphic;
  const image = { width, height };
  const { icon, text } = FEATURE;
  const iconTop = (height - icon.size) / 2;
  const iconStyle = `left:${icon.left}px;top:${iconTop}px;border-radius:22%;box-shadow:0 4px 16px #00000040`;
  const body = `${launcherIcon(icon.size, inputs.backgroundColor, iconStyle)}
<div id="text" style="left:${text.left}px;top:${text.top}px;width:${TEXT_BOX.width}px;height:${TEXT_BOX.height}px">
<span id="name"></span></div>`;
  const html = pageHtml(body, image, inputs.backgroundColor, textColorOn(inputs.backgroundColor));
  const { context, page } = await openPage(browser, image, html, inputs.iconPng);
  try {
    // The name goes in as text, never as markup.
    await page.locator('#name').evaluate((name, text) => (name.textContent = text), inputs.appName);
    await waitForFont(page, inputs.appName);
    const fit = await fitText(measureName(page), TEXT_BOX);
    if (fit === undefined) {
      throw new StoreKitError(
        `The app name is too long for the feature graphic: it does not fit at ${TEXT_SIZES.smallest} px. Shorten it.`,
      );
    }
    await measureName(page)(fit);
    const layout = await readLayout(page, fit.fontSize);
    const problems = layoutProblems(layout, image, FEATURE_MARGIN);
    if (problems.length > 0) {
      throw new StoreKitError(`The feature graphic is not legible: ${problems.join('; ')}.`);
    }
    return { png: await page.screenshot({ type: 'png' }), layout, fit };
  } finally {
    await context.close();
  }
}
