// Answers for the <application> of the release manifest: backups, cleartext
// and trusted certificate authorities, Safe Browsing, and which components
// other apps may start (only the launcher activity).
const { name, names } = require('./manifestNodes');

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function isLauncher(component) {
  return (component['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action).includes('android.intent.action.MAIN') &&
      names(filter.category).includes('android.intent.category.LAUNCHER'),
  );
}

const attribute = (application, key) => application.$?.[`android:${key}`];

function checkApplication({ application }) {
  return application === undefined ? ['the manifest has no <application>'] : [];
}

function checkBackup({ application }) {
  const allowBackup = attribute(application, 'allowBackup');
  return allowBackup === 'false' ? [] : [`allowBackup is "${allowBackup}", not "false"`];
}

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

function checkSafeBrowsing({ application }) {
  const meta = (application['meta-data'] ?? []).find(
    (node) => name(node) === 'android.webkit.WebView.EnableSafeBrowsing',
  );
  return meta?.$?.['android:value'] === 'false' ? ['Safe Browsing is turned off'] : [];
}

function checkExported({ application }) {
  const failures = [];
  const components = COMPONENT_KINDS.flatMap((kind) =>
    (application[kind] ?? []).map((node) => ({ kind, node })),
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

module.exports = [
  ['an <application>', checkApplication],
  ['no backups', checkBackup],
  ['no cleartext traffic, no user-added certificate authorities', checkNetworkSecurity],
  ['Safe Browsing on', checkSafeBrowsing],
  ['one launcher activity, nothing else exported', checkExported],
];
