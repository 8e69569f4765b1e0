#!/usr/bin/env node
// @ts-check
// Builds the Android JavaScript bundle as a release build would and checks
// that it is Hermes bytecode carrying the configured host and OneSignal app
// id, and that a release build without either stops.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { processIo, takesNoOptions, usageText } = require('../../dev/tools/commandLine');

const USAGE = usageText({
  script: 'check:bundle',
  about: [
    'Builds the Android JavaScript bundle as a release build would and checks that it is Hermes bytecode carrying the configured host and OneSignal app id, and that a release build without either stops; exit 1 when a check fails.',
  ],
});

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const HOST = 'config.bundle-check.example';
const ONESIGNAL_APP_ID = '0b5c3a9e-4d7f-4c21-8e6a-2f1d9b7c5e30';
const PREVIEW_MARKERS = ['lumenharbor:back', 'x-lumenharbor-relay-token'];
const RELEASE_SETTINGS = {
  LUMENHARBOR_CONFIG_HOST: HOST,
  LUMENHARBOR_ONESIGNAL_APP_ID: ONESIGNAL_APP_ID,
};

/** @param {Record<string, string>} env */
function exportAndroid(env) {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-export-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
    {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
      encoding: 'utf8',
    },
  );
  return { outputDir, status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * @param {string} dir
 * @param {string} suffix
 * @returns {string[]}
 */
function findFiles(dir, suffix) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix));
}

/**
 * What is wrong with the release bundle, one line a problem.
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {string[]}
 */
function bundleFailures(io) {
  /** @type {string[]} */
  const failures = [];
  const release = exportAndroid(RELEASE_SETTINGS);
  if (release.status !== 0) {
    failures.push(`the release export failed:\n${release.output}`);
  } else {
    const bundles = findFiles(release.outputDir, '.hbc');
    const [bundle] = bundles;
    if (bundles.length !== 1 || bundle === undefined) {
      failures.push(`expected one Hermes bundle, found ${bundles.length}`);
    } else {
      const bytes = fs.readFileSync(path.join(release.outputDir, bundle));
      if (!bytes.subarray(0, 8).equals(HERMES_MAGIC))
        failures.push(`${bundle} is not Hermes bytecode`);
      if (!bytes.includes(HOST)) failures.push('the bundle does not carry the configured host');
      if (!bytes.includes(ONESIGNAL_APP_ID))
        failures.push('the bundle does not carry the OneSignal app id');
      // The browser preview's stand-ins for the platform belong to the web build only.
      for (const marker of PREVIEW_MARKERS) {
        if (bytes.includes(marker)) failures.push(`the bundle carries the preview's "${marker}"`);
      }
      io.stdout(`bundle: ${bundles[0]} (${(bytes.length / 1024).toFixed(0)} KiB)`);
    }
  }
  fs.rmSync(release.outputDir, { recursive: true, force: true });

  for (const name of Object.keys(RELEASE_SETTINGS)) {
    const unconfigured = exportAndroid({ ...RELEASE_SETTINGS, [name]: '' });
    if (unconfigured.status === 0) {
      failures.push(`a release export without ${name} succeeded`);
    } else if (!unconfigured.output.includes(`${name} is not set`)) {
      failures.push(
        `a release export without ${name} failed without saying why:\n${unconfigured.output}`,
      );
    }
    fs.rmSync(unconfigured.outputDir, { recursive: true, force: true });
  }
  return failures;
}

/**
 * The whole command: 0 when the bundle passes every check, 1 when one fails.
 * @param {string[]} argv
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {number}
 */
function main(argv, io) {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  const failures = bundleFailures(io);
  for (const failure of failures) io.stderr(`check-bundle: ${failure}`);
  if (failures.length > 0) return 1;
  io.stdout('check-bundle: Android release bundle OK');
  return 0;
}

module.exports = { USAGE, main };

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), processIo());
}
