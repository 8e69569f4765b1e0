import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { SitePermission } from '../../buildSettings';
import { launchChromium } from '../../dev/tools/browser';
import { makeCertificate } from '../../dev/tools/certificates';
import { freePort } from '../../dev/tools/loopback';
import { visibleText } from '../../dev/buildTime/visibleText';
import { exportWebBundle } from '../../dev/preview/node/buildWeb';
import { startConfigEndpoint, type ConfigEndpoint } from '../../dev/preview/node/configEndpoint';
import { DEMO_SITE_PATH } from '../../dev/preview/node/demoSite';
import { startPreviewServer, type PreviewServer } from '../../dev/preview/node/previewServer';
import { renderFeatureGraphic, renderIcon, type GraphicInputs } from './graphics';
import { KIT_FILES } from './kitFiles';
import { checkKitFolder, writeKitFiles, type KitFile } from './kitFolder';
import { draftListing } from './listingDraft';
import { checkPageCount } from './pages';
import { encodeOpaquePng, encodeRgbaPng, isUniform } from './pngEncoding';
import { DEFAULT_WAITS, shootScreens, type Waits } from './screenshots';
import { checkSiteAddress, lookUpSiteAddress } from './siteAddress';
import { StoreKitError } from './storeKitError';
import { appNameWarning, checkWithinLimits, readImageFacts, type AssetKind } from './storeLimits';
import { describeFile, summaryText, type ListingFacts, type MadeFile } from './summary';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
// The app's own mark, as the launcher gets it when no icon is set.
export const OWN_ICON = path.join(PROJECT_ROOT, 'assets', 'adaptive-icon.png');

export type KitSettings = {
  appName: string;
  androidPackage: string;
  version: string;
  versionCode: number;
  /** the owner's icon; null for the app's own mark */
  icon: string | null;
  /** its bytes, as the settings checked them; null for the app's own mark */
  iconPng: Buffer | null;
  backgroundColor: string;
  sitePermissions: readonly SitePermission[];
};

export type KitOptions = {
  /** host:port the app looks its site up at */
  host: string;
  /** serve the demo endpoint and site instead of looking at `host` */
  isDemo: boolean;
  /** `--page` as given */
  pages: readonly string[];
  outDir: string;
  settings: KitSettings;
  /** PEM certificates that Node trusts besides its own (NODE_EXTRA_CA_CERTS) */
  extraCertificates?: string;
  progress: (line: string) => void;
  waits?: Waits;
  /** the OneSignal plugin's disableLocation in the app's config, for the draft */
  oneSignalLocationDisabled?: boolean;
  /** aborted (Ctrl-C): the kit stops where it is, cleans up and writes nothing */
  signal?: AbortSignal;
};

/** The kit was stopped before it wrote anything. */
export class KitStopped extends Error {}

const SETTLE_AFTER_STOP_MS = 10_000;

function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(
      () => {},
      () => {},
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Makes the listing's graphics, the text file and the listing's draft, each
 * graphic checked against the store's limits, and writes them into `outDir`
 * once all were made. Anything that stops the kit (a StoreKitError) leaves
 * the folder as it was.
 */
export async function makeStoreKit(options: KitOptions): Promise<MadeFile[]> {
  const { outDir, settings, progress } = options;
  const waits = options.waits ?? DEFAULT_WAITS;
  checkPageCount(options.pages.length);
  // Before anything is made: the owner's files are never replaced.
  checkKitFolder(outDir);
  const nameWarning = appNameWarning(settings.appName);
  if (nameWarning) progress(`Warning: ${nameWarning}`);
  if (!options.isDemo) {
    const address = await lookUpSiteAddress({
      host: options.host,
      fetch: globalThis.fetch,
      timeoutMs: waits.lookupMs,
    });
    if (address !== undefined) checkSiteAddress(address);
  }
  const made: MadeFile[] = [];
  const files: KitFile[] = [];

  function write(kind: AssetKind, file: string, bytes: Buffer, extra: Partial<MadeFile> = {}) {
    checkWithinLimits(kind, file, bytes);
    files.push({ name: file, bytes });
    const entry: MadeFile = {
      file,
      kind,
      facts: readImageFacts(bytes),
      bytes: bytes.length,
      ...extra,
    };
    made.push(entry);
    // Nothing is on disk until the end: each file is "ready" until then.
    progress(describeFile(entry, 'ready'));
    if (entry.unsettled) progress(`  taken before the page had settled: ${entry.unsettled}`);
  }

  const stopped = options.signal;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-store-kit-'));
  const build = new AbortController();
  let browser: Browser | undefined;
  let preview: PreviewServer | undefined;
  let endpoint: ConfigEndpoint | undefined;
  // Ctrl-C ends the wait at once; the steps left fail as the browser closes.
  let onStop = () => {};
  const stop = new Promise<never>((_resolve, reject) => {
    onStop = () => reject(new KitStopped('Stopped.'));
    stopped?.addEventListener('abort', onStop, { once: true });
  });
  stop.catch(() => {});
  if (stopped?.aborted) onStop();
  const running = run();
  try {
    return await Promise.race([stop, running]);
  } finally {
    stopped?.removeEventListener('abort', onStop);
    build.abort();
    await browser?.close().catch(() => {});
    // What run() waited on fails now; what it opened meanwhile is closed after.
    await settledWithin(running, SETTLE_AFTER_STOP_MS);
    await browser?.close().catch(() => {});
    await Promise.all([preview?.close(), endpoint?.close()]).catch(() => {});
    rmSync(workDir, { recursive: true, force: true });
  }

  async function run(): Promise<MadeFile[]> {
    // The demo gets a port of its own, so that a running preview does not stand in the way.
    const configHost = options.isDemo ? `127.0.0.1:${await freePort()}` : options.host;
    const certificate = options.isDemo ? await makeCertificate() : undefined;
    const bundleDir = path.join(workDir, 'web');
    progress(
      `Building the app for the screenshots (${options.isDemo ? 'the demo endpoint' : `configuration host ${configHost}`})…`,
    );
    // The build takes a while: the graphics are drawn meanwhile.
    const built = exportWebBundle({ configHost, outputDir: bundleDir, signal: build.signal });
    built.catch(() => {});

    // Windows no tap opened are refused there, a line each.
    browser = await launchChromium([], {
      // Ctrl-C is the kit's to handle: it closes the browser, which removes its profile.
      handleSignals: false,
      trustedCertificates: options.extraCertificates,
      noTaps: true,
      log: progress,
    });
    stopped?.throwIfAborted();
    const inputs: GraphicInputs = {
      // The owner's icon as the settings checked it, not read again by path.
      iconPng: settings.iconPng ?? readFileSync(OWN_ICON),
      backgroundColor: settings.backgroundColor,
      appName: settings.appName,
    };
    write('icon', KIT_FILES.icon, encodeRgbaPng(await renderIcon(browser, inputs)));
    const feature = await renderFeatureGraphic(browser, inputs);
    write(
      'featureGraphic',
      KIT_FILES.featureGraphic,
      encodeOpaquePng(feature.png, settings.backgroundColor),
    );

    preview = await startPreviewServer({
      port: 0,
      token: randomBytes(32).toString('base64url'),
      configHost,
      isDemo: options.isDemo,
      trusted: certificate && { host: configHost, cert: certificate.cert },
    });
    if (certificate) {
      endpoint = await startConfigEndpoint({
        port: Number(configHost.split(':')[1]),
        certificate,
        siteAddress: `${preview.origin}${DEMO_SITE_PATH}`,
      });
    }
    await built;
    stopped?.throwIfAborted();
    await preview.setBundle(bundleDir);

    progress(`Opening the app, which looks its site up at https://${configHost}/api/…`);
    let siteAddress: string | undefined;
    const shot = await shootScreens({
      browser,
      appAddress: `${preview.origin}/`,
      pages: options.pages,
      waits,
      onSite: (address) => (siteAddress = address),
      onNotice: progress,
      ...(options.isDemo ? {} : { configHost }),
      onShot: async (shot, index) => {
        const file = KIT_FILES.screenshot(index);
        const png = encodeOpaquePng(shot.png, '#ffffff');
        if (isUniform(png)) {
          throw new StoreKitError(
            `${file} was not written: ${visibleText(shot.shown)} shows one colour only.`,
          );
        }
        write('screenshot', file, png, { page: shot.shown, unsettled: shot.unsettled });
      },
    });

    const facts: ListingFacts = {
      appName: settings.appName,
      androidPackage: settings.androidPackage,
      version: settings.version,
      versionCode: settings.versionCode,
      configHost,
      isDemo: options.isDemo,
      siteAddress,
    };
    files.push({ name: KIT_FILES.summary, bytes: Buffer.from(summaryText(made, facts)) });
    progress(`${KIT_FILES.summary} ready: what was made, and what to check before you upload it`);
    const draft = draftListing({
      appName: settings.appName,
      pages: shot.pages,
      sitePermissions: settings.sitePermissions,
      isDemo: options.isDemo,
      oneSignalLocationDisabled: options.oneSignalLocationDisabled,
    });
    files.push({ name: KIT_FILES.draft, bytes: Buffer.from(draft) });
    progress(`${KIT_FILES.draft} ready: the listing's words, drafted from the site, to check`);
    stopped?.throwIfAborted();
    writeKitFiles(outDir, files);
    progress(`Written: ${files.map((file) => file.name).join(', ')}`);
    return made;
  }
}
