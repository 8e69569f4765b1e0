import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { exportWebBundle } from '../dev/preview/node/buildWeb';
import { startPreviewServer, type PreviewServer } from '../dev/preview/node/previewServer';
import type { Certificate } from '../dev/tools/certificates';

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
