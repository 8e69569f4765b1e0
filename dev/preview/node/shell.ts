/*
 * Builds the two HTML pages of the preview: a placeholder that reloads itself while the app is
 * being built, and the shell that replaces it. The shell loads the scripts named by the exported
 * index.html, and passes the token, event names and log prefix to the browser side through a meta
 * tag and data attributes.
 */
import { htmlText } from '../../buildTime/htmlText';
import { GUARD_PRESENT_FLAG } from '../browser/frameMessages';
import { BACK_EVENT, DEVICE_LOG_PREFIX, LAUNCH_EVENT, RELAY_TOKEN_META } from '../browser/protocol';

/** The scripts that the exported web build's own page loads, in order. */
export function bundleScripts(exportedIndexHtml: string): string[] {
  // Inline scripts have no src and are skipped; '<script src="/a.js" defer>' gives '/a.js'. The
  // group is not optional, so src is set in each match.
  return [...exportedIndexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map(
    ([, src]) => src!,
  );
}

/**
 * The preview page: a phone-sized screen holding the app, a back key under
 * it, and the device log beside it. The page alone carries the relay token.
 */
export function renderShell(options: {
  token: string;
  scripts: string[];
  configHost: string;
  isDemo: boolean;
}): string {
  const { token, scripts, configHost, isDemo } = options;
  const source = isDemo ? `${configHost} (the built-in demo)` : configHost;
  // The device script has no defer, so it runs during parsing, once #root exists and before the
  // deferred app scripts, which run in their listed order.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="${RELAY_TOKEN_META}" content="${htmlText(token)}">
<title>lumenharbor preview</title>
<link rel="stylesheet" href="/preview/device.css">
</head>
<body>
<header>
  <h1>lumenharbor preview</h1>
  <p>Configuration host: <code>${htmlText(source)}</code>. Back: the key under the screen, or Escape.</p>
</header>
<main>
  <section class="device" aria-label="Phone">
    <div class="screen">
      <div id="root"></div>
      <div class="toasts" role="status" aria-live="polite"></div>
      <div class="closed" role="alert" hidden>Back was not handled: on the device the app would have closed.</div>
    </div>
    <div class="keys">
      <button type="button" class="back-key" title="Back (Escape)" aria-label="Back">◁</button>
    </div>
  </section>
  <section class="log" aria-label="Device log">
    <h2>Device log</h2>
    <ol id="device-log"></ol>
  </section>
</main>
<script src="/preview/device.js"
  data-back-event="${BACK_EVENT}" data-launch-event="${LAUNCH_EVENT}"
  data-guard-flag="${GUARD_PRESENT_FLAG}" data-echo-prefix="${htmlText(DEVICE_LOG_PREFIX)}"></script>
${scripts.map((src) => `<script src="${htmlText(src)}" defer></script>`).join('\n')}
</body>
</html>
`;
}

/**
 * Served with status 503 until setBundle has run; the refresh asks again after 2 seconds, so the
 * shell appears by itself.
 */
export function renderBuilding(): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta http-equiv="refresh" content="2"><title>lumenharbor preview</title></head>
<body style="font: 16px system-ui, sans-serif; padding: 24px">Building the app for the preview… this page reloads itself.</body>
</html>
`;
}
