// @ts-check
// Small readers of the parsed AndroidManifest.xml that several checks share.
/** @typedef {{ $?: Record<string, string | undefined> }} ManifestNode */

/** @param {ManifestNode} node */
const name = (node) => node.$?.['android:name'];
/** @param {ManifestNode[] | undefined} nodes */
const names = (nodes) => (nodes ?? []).map(name);
/** @param {ManifestNode} node */
const isRemoved = (node) => node.$?.['tools:node'] === 'remove';

module.exports = { isRemoved, name, names };
