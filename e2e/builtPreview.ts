import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { exportWebBundle } from '../dev/preview/node/buildWeb';
import { startConfigEndpoint, type ConfigEndpoint } from '../dev/preview/node/configEndpoint';
import { startPreviewServer, type PreviewServer } from '../dev/preview/node/previewServer';
import type { Certificate } from '../dev/tools/certificates';
import { freePort } from '../dev/tools/loopback';

/**
 * The preview's server on a free port with a fresh web build of the app for
 * `configHost`, whose certificate it trusts: what `npm start --host` serves,
 * with its log kept quiet.
 */
export async function startBuiltPreview(options: {
  workDir: string;
  configHost: string;
  certificate: Certificate;
  /** build settings for this build, over the environment's */
  settings?: Record<string, string>;
}): Promise<PreviewServer> {
  const { workDir, configHost, certificate, settings } = options;
  const outputDir = path.join(workDir, settings === undefined ? 'web' : 'web-with-settings');
  await exportWebBundle({ configHost, outputDir, settings });
  const preview = await startPreviewServer({
    port: 0,
    token: randomBytes(32).toString('base64url'),
    configHost,
    isDemo: false,
    trusted: { host: configHost, cert: certificate.cert },
    log: () => {},
  });
  await preview.setBundle(outputDir);
  return preview;
}

/**
 * A built preview (startBuiltPreview) and the config endpoint on the free
 * loopback port it was built for, naming `siteAddress` (made from the
 * preview for a site on its own origin). `configPort` lets a test start the
 * endpoint again with another site.
 */
export async function startPreviewWithEndpoint(options: {
  workDir: string;
  certificate: Certificate;
  siteAddress: string | ((preview: PreviewServer) => string);
  settings?: Record<string, string>;
}): Promise<{ preview: PreviewServer; endpoint: ConfigEndpoint; configPort: number }> {
  const { workDir, certificate, siteAddress, settings } = options;
  const configPort = await freePort();
  const preview = await startBuiltPreview({
    workDir,
    configHost: `127.0.0.1:${configPort}`,
    certificate,
    settings,
  });
  try {
    const endpoint = await startConfigEndpoint({
      port: configPort,
      certificate,
      siteAddress: typeof siteAddress === 'string' ? siteAddress : siteAddress(preview),
    });
    return { preview, endpoint, configPort };
  } catch (error) {
    await preview.close();
    throw error;
  }
}
