// Small readers of the parsed AndroidManifest.xml that several checks share.
const name = (node) => node.$?.['android:name'];
const names = (nodes) => (nodes ?? []).map(name);
const isRemoved = (node) => node.$?.['tools:node'] === 'remove';

module.exports = { isRemoved, name, names };
