// @ts-check
// Answers for the <application> of the release manifest: backups, cleartext
// and trusted certificate authorities, Safe Browsing, and which components
// other apps may start (only the launcher activity).
const { name, names } = require('./manifestNodes');

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** @param {import('./manifestNodes').ManifestNode} component */
function isLauncher(component) {
  return (component['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action).includes('android.intent.action.MAIN') &&
      names(filter.category).includes('android.intent.category.LAUNCHER'),
  );
}

/**
 * @param {import('./manifestNodes').ManifestNode | undefined} application
 * @param {string} key
 */
const attribute = (application, key) => application?.$?.[`android:${key}`];

/** @type {import('../scenarios').Check} */
function checkApplication({ application }) {
  return application === undefined ? ['the manifest has no <application>'] : [];
}

/** @type {import('../scenarios').Check} */
function checkBackup({ application }) {
  const allowBackup = attribute(application, 'allowBackup');
  return allowBackup === 'false' ? [] : [`allowBackup is "${allowBackup}", not "false"`];
}

/** @type {import('../scenarios').Check} */
function checkNetworkSecurity({ application, resXml }) {
  const failures = [];
  // Cleartext is off by default for the target SDK; only the debug manifests,
  // which release builds leave out, turn it on for the development server.
  if (attribute(application, 'usesCleartextTraffic') === 'true') {
    failures.push('the release manifest allows cleartext traffic');
  }
  // A network security config could allow cleartext or trust certificate
  // authorities that the user added.
  if (attribute(application, 'networkSecurityConfig') !== undefined) {
    failures.push('the manifest names a network security config');
  }
  for (const [file, xml] of Object.entries(resXml)) {
    if (/<certificates\s+src="user"/.test(xml)) {
      failures.push(`res/xml/${file} trusts user-added certificate authorities`);
    }
  }
  return failures;
}

/** @type {import('../scenarios').Check} */
function checkSafeBrowsing({ application }) {
  const meta = (application?.['meta-data'] ?? []).find(
    (node) => name(node) === 'android.webkit.WebView.EnableSafeBrowsing',
  );
  return meta?.$?.['android:value'] === 'false' ? ['Safe Browsing is turned off'] : [];
}

/** @type {import('../scenarios').Check} */
function checkExported({ application }) {
  const failures = [];
  const components = COMPONENT_KINDS.flatMap((kind) =>
    (application?.[kind] ?? []).map((node) => ({ kind, node })),
  );
  const launchers = components.filter(({ kind, node }) => kind === 'activity' && isLauncher(node));
  if (launchers.length !== 1) failures.push(`${launchers.length} launcher activities, not 1`);
  for (const { kind, node } of components) {
    if (node.$?.['android:exported'] === 'true' && !launchers.some((l) => l.node === node)) {
      failures.push(`${kind} ${name(node)} is exported`);
    }
  }
  return failures;
}

/** @type {[string, import('../scenarios').Check][]} */
module.exports = [
  ['an <application>', checkApplication],
  ['no backups', checkBackup],
  ['no cleartext traffic, no user-added certificate authorities', checkNetworkSecurity],
  ['Safe Browsing on', checkSafeBrowsing],
  ['one launcher activity, nothing else exported', checkExported],
];
