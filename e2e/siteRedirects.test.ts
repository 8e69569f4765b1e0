// The check's count of site redirects against Chromium's own: a navigation
// there gives up on a redirect as the check says the web view does.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../dev/tools/browser';
import { closeServer, listenOnLoopback } from '../dev/tools/loopback';
import { SITE_REDIRECT_LIMIT, visitSite } from '../dev/lookup/visitSite';

let browser: Browser;
let origin: string;
const server = createServer((request, response) => {
  const [count = 0, step = 0] = (request.url ?? '').split('/').filter(Boolean).map(Number);
  if (step < count) {
    response.writeHead(302, { location: `/${count}/${step + 1}` });
    response.end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>Here</title>');
});

before(async () => {
  origin = `http://127.0.0.1:${await listenOnLoopback(server, 0, 'a redirecting site')}`;
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await closeServer(server);
});

async function chromiumArrives(address: string): Promise<boolean> {
  const page = await browser.newPage();
  try {
    await page.goto(address);
    return true;
  } catch (error) {
    assert.match((error as Error).message, /ERR_TOO_MANY_REDIRECTS/);
    return false;
  } finally {
    await page.close();
  }
}

for (const count of [SITE_REDIRECT_LIMIT - 1, SITE_REDIRECT_LIMIT]) {
  test(`${count} redirects: the check and Chromium agree`, async () => {
    const address = `${origin}/${count}/0`;
    const record = await visitSite(address, fetch);
    assert.equal(record.tooManyRedirects !== true, await chromiumArrives(address));
  });
}
