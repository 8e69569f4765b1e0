// @ts-check
// @ts-check
// Small readers of the parsed AndroidManifest.xml that several checks share.
/**
 * An element of the parsed manifest as the checker reads it: its attributes,
 * and its children by tag, whatever prebuild wrote (Expo's manifest types
 * name only the attributes Expo itself writes).
 * @typedef {{ $?: Record<string, string | undefined> } & { [tag: string]: ManifestNode[] | undefined }} ManifestNode
 */

/** @param {ManifestNode} node */
const name = (node) => node.$?.['android:name'];
/** @param {ManifestNode[] | undefined} nodes */
const names = (nodes) => (nodes ?? []).map(name);
/** @param {ManifestNode} node */
const isRemoved = (node) => node.$?.['tools:node'] === 'remove';

module.exports = { isRemoved, name, names };
