// npm start: the app in a desktop browser, looking its site up at the owner's
// configuration host (LUMENHARBOR_CONFIG_HOST, or --host HOST), or at a demo
// configuration endpoint with a demo site when none is set or with --demo.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEMO_CONFIG_HOST,
  SETTING_NAMES,
  printWarning,
  readBuildEnvironment,
} from '../../buildSettings';
import { readCertificatesFile } from '../../dev/tools/certificateTrust';
import { forgottenDashes, optionKinds, USAGE_ERROR } from '../../dev/tools/commandLine';
import { exportWebBundle } from '../../dev/preview/node/buildWeb';
import { startConfigEndpoint, type ConfigEndpoint } from '../../dev/preview/node/configEndpoint';
import { demoCertificate } from '../../dev/preview/node/demoCertificate';
import { DEMO_SITE_PATH } from '../../dev/preview/node/demoSite';
import { PortInUseError } from '../../dev/tools/loopback';
import { choosePreviewHost, PreviewHostError } from '../../dev/preview/node/previewHost';
import { startPreviewServer, type PreviewServer } from '../../dev/preview/node/previewServer';
import {
  openPreviewWindow,
  windowProblem,
  type PreviewWindow,
} from '../../dev/preview/node/previewWindow';

const DEFAULT_PORT = 8080;
const USAGE = `Usage: npm start [-- --demo | --host HOST] [--port PORT] [--window [--headless]]
       npm start -- --help   (this text)

  Looks the site up at ${SETTING_NAMES.configHost} (from the environment or .env),
  or at the demo endpoint ${DEMO_CONFIG_HOST} when that is not set.

  --demo        use the demo endpoint and demo site even when ${SETTING_NAMES.configHost} is set
  --host HOST   configuration host to look the site up at instead of ${SETTING_NAMES.configHost}
  --port PORT   port of the preview on 127.0.0.1 (default ${DEFAULT_PORT})
  --window      open the preview in a Chromium window of its own, where the app's
                rules hold on a site of any origin; the device log goes to the terminal too
  --headless    with --window: the same without a screen (for tests and CI)`;

function fail(message: string, code: number = USAGE_ERROR): never {
  console.error(message);
  process.exit(code);
}

const OPTIONS = {
  demo: { type: 'boolean', default: false },
  host: { type: 'string' },
  port: { type: 'string', default: String(DEFAULT_PORT) },
  window: { type: 'boolean', default: false },
  headless: { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h' },
} as const;

function readOptions() {
  const argv = process.argv.slice(2);
  const forgotten = forgottenDashes({
    script: 'start',
    env: process.env,
    argv,
    ...optionKinds(OPTIONS),
  });
  if (forgotten !== undefined) fail(forgotten);
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: OPTIONS }));
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (values.headless && !values.window) fail('--headless goes with --window');
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65535)
    fail(`--port must be a port number; got "${values.port}"`);
  try {
    const chosen = choosePreviewHost({
      demo: values.demo,
      host: values.host,
      processEnv: process.env,
      buildEnv: readBuildEnvironment({ mode: 'production', warn: printWarning }),
    });
    return { ...chosen, port, window: values.window, headless: values.headless };
  } catch (error) {
    // A bad --host is a usage mistake; a bad setting, or a .env file that
    // Expo's loader refuses, is not.
    fail((error as Error).message, error instanceof PreviewHostError ? error.exitCode : 1);
  }
}

async function main() {
  const { host, isDemo, source, port, window: inWindow, headless } = readOptions();
  const noWindow = inWindow ? windowProblem(headless) : undefined;
  if (noWindow !== undefined) {
    console.error(noWindow);
    process.exit(1);
  }
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-preview-'));
  const build = new AbortController();
  let preview: PreviewServer | undefined;
  let endpoint: ConfigEndpoint | undefined;
  let previewWindow: PreviewWindow | undefined;
  let isStopping = false;

  async function stop(code: number) {
    if (isStopping) process.exit(code);
    isStopping = true;
    build.abort();
    await previewWindow?.close().catch(() => {});
    await Promise.all([preview?.close(), endpoint?.close()]);
    rmSync(workDir, { recursive: true, force: true });
    process.exit(code);
  }
  process.on('SIGINT', () => {
    console.log('\nStopping the preview.');
    void stop(0);
  });
  process.on('SIGTERM', () => void stop(0));

  try {
    const certificate = isDemo ? await demoCertificate() : undefined;
    preview = await startPreviewServer({
      port,
      token: randomBytes(32).toString('base64url'),
      configHost: host,
      isDemo,
      trusted: certificate && { host, cert: certificate.cert },
    });
    const siteAddress = `${preview.origin}${DEMO_SITE_PATH}`;
    if (certificate) {
      endpoint = await startConfigEndpoint({
        port: Number(host.split(':')[1]),
        certificate,
        siteAddress,
        // Long enough to see the spinner, as on a slow network.
        delayMs: 600,
        log: (line) => console.log(line),
      });
    }

    console.log(
      isDemo
        ? `Building the app for the preview with the demo endpoint ${host} (${source})…`
        : `Building the app for the preview with the configuration host ${host} (${source})…`,
    );
    const outputDir = path.join(workDir, 'web');
    await exportWebBundle({ configHost: host, outputDir, signal: build.signal });
    await preview.setBundle(outputDir);

    if (inWindow) {
      console.log('Opening the preview in a Chromium window of its own…');
      previewWindow = await openPreviewWindow({
        origin: preview.origin,
        headless,
        trustedCertificates: process.env.NODE_EXTRA_CA_CERTS
          ? readCertificatesFile(process.env.NODE_EXTRA_CA_CERTS)
          : undefined,
        log: (line) => console.log(line),
        onClosed: () => {
          console.log('The preview window was closed; stopping the preview.');
          void stop(0);
        },
      });
      console.log(`
lumenharbor preview: ${preview.origin}/, in a Chromium window of its own${headless ? ' (headless)' : ''}.
${
  isDemo
    ? `The app looks its site up at the demo endpoint https://${host}/api/.`
    : `The app looks its site up at https://${host}/api/ (${source}).`
}
The app's rules hold here on a site of any origin; each device-log line is written below.
${headless ? 'Ctrl-C stops the preview.' : 'Closing the window or Ctrl-C stops the preview.'}`);
      return;
    }
    console.log(`
lumenharbor preview: ${preview.origin}/

Open that address in Chromium, Chrome or Edge on this machine (from another
machine: ssh -L ${preview.port}:127.0.0.1:${preview.port}, then the same address).
${
  isDemo
    ? `The app looks its site up at the demo endpoint https://${host}/api/,
which names the demo site ${siteAddress}.`
    : `The app looks its site up at https://${host}/api/ (${source}).`
}
Back: the key under the screen, or Escape. The device log is beside the screen.${
      isDemo
        ? ''
        : `
A site on another origin than the preview hides its navigations from it: to try
its links, back and windows under the app's rules, run npm start -- --window.`
    }${
      certificate
        ? `

The same lookup from the terminal:
  NODE_EXTRA_CA_CERTS=${certificate.certificateFile} npm run lookup -- ${host}`
        : ''
    }

Ctrl-C stops the preview.`);
  } catch (error) {
    if (isStopping) return;
    if (error instanceof PortInUseError) {
      console.error(
        `${error.message}\nStop the program that uses it (another preview?)${
          error.port === port
            ? ', or choose another port with --port PORT'
            : `, or look the site up at your own configuration host (${SETTING_NAMES.configHost} or --host HOST)`
        }.`,
      );
    } else {
      console.error((error as Error).message);
    }
    await stop(1);
  }
}

void main();
