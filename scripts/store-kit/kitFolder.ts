import { createHash, randomBytes } from 'node:crypto';
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';

import { visibleText } from '../../dev/build/visibleText';
import { StoreKitError } from './storeKitError';

// The folder the files go to is the owner's: the kit replaces or removes only
// what it wrote itself, as its marker file records (by name and content), and
// writes a run's files only once all of them were made.

/** The kit's record of the files it wrote into a folder. */
export const MARKER_FILE = '.lumenharbor-store-kit.json';
/** Names the kit writes; any such file it did not make is the owner's. */
const OUTPUT_NAME =
  /^(icon-512\.png|feature-graphic-1024x500\.png|screenshot-\d+\.png|store-listing\.txt|listing-draft\.txt)$/;
const MARKER_MAX_BYTES = 64 * 1024;
// Above the largest file the kit writes (a screenshot: 8 MiB at most).
const OWN_FILE_MAX_BYTES = 16 * 1024 * 1024;
// Files named in a refusal, before "and N more".
const NAMED_AT_MOST = 5;

export type KitFile = { name: string; bytes: Buffer };

/** name → the SHA-256 (hex) of each content the kit wrote under it */
type Marker = Record<string, string[]>;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function statOrUndefined(file: string): Stats | undefined {
  try {
    return lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function isMarker(value: unknown): value is Marker {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([name, hashes]) =>
      OUTPUT_NAME.test(name) &&
      Array.isArray(hashes) &&
      hashes.every((hash) => typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)),
  );
}

function readMarker(outDir: string): Marker {
  const file = path.join(outDir, MARKER_FILE);
  const stats = statOrUndefined(file);
  if (stats === undefined) return {};
  let marker: unknown;
  if (stats.isFile() && stats.size <= MARKER_MAX_BYTES) {
    try {
      marker = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      marker = undefined;
    }
  }
  if (!isMarker(marker)) {
    throw new StoreKitError(
      `${visibleText(file)} is not the store kit's record of its files; the kit leaves that folder alone. Choose another --out.`,
    );
  }
  return marker;
}

/** The files named like the kit's in `outDir`: those it made (and may replace) and the owner's. */
function surveyFolder(outDir: string): { own: string[]; marker: Marker } {
  const stats = statOrUndefined(outDir);
  if (stats === undefined) return { own: [], marker: {} };
  if (!stats.isDirectory()) {
    throw new StoreKitError(`--out ${visibleText(outDir)} is not a folder.`);
  }
  const marker = readMarker(outDir);
  const own: string[] = [];
  const owners: string[] = [];
  for (const name of readdirSync(outDir).sort()) {
    if (!OUTPUT_NAME.test(name)) continue;
    const file = path.join(outDir, name);
    const entry = lstatSync(file);
    const hashes = marker[name] ?? [];
    // Read only what the kit could have written: a regular file of a size it makes.
    const isOwn =
      entry.isFile() &&
      hashes.length > 0 &&
      entry.size <= OWN_FILE_MAX_BYTES &&
      hashes.includes(sha256(readFileSync(file)));
    (isOwn ? own : owners).push(name);
  }
  if (owners.length > 0) {
    const named = owners.slice(0, NAMED_AT_MOST).map(visibleText).join(', ');
    const more = owners.length > NAMED_AT_MOST ? ` and ${owners.length - NAMED_AT_MOST} more` : '';
    throw new StoreKitError(
      `${visibleText(outDir)} holds ${named}${more}, which the store kit did not make; it never replaces them. Move them, or choose another --out.`,
    );
  }
  return { own, marker };
}

/**
 * Stops the kit before it makes anything when `outDir` holds a file named
 * like its outputs that it did not make.
 */
export function checkKitFolder(outDir: string): void {
  surveyFolder(outDir);
}

function writeAtomically(outDir: string, name: string, bytes: Buffer | string) {
  const temporary = path.join(outDir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temporary, bytes, { flag: 'wx' });
    renameSync(temporary, path.join(outDir, name));
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes one run's files into `outDir`: they replace the kit's own files of
 * an earlier run, whose files this run does not make again are removed, and
 * a file of the owner's named like one of them stops it before anything is
 * written.
 */
export function writeKitFiles(outDir: string, files: readonly KitFile[]): void {
  const { own, marker } = surveyFolder(outDir);
  mkdirSync(outDir, { recursive: true });
  const made: Marker = Object.fromEntries(files.map(({ name, bytes }) => [name, [sha256(bytes)]]));
  // Until the run is in place, the record names both runs' files, so that a
  // run broken off half way leaves no file the next run takes for the owner's.
  const both: Marker = { ...marker };
  for (const [name, hashes] of Object.entries(made)) {
    both[name] = [...new Set([...(marker[name] ?? []), ...hashes])];
  }
  writeAtomically(outDir, MARKER_FILE, `${JSON.stringify(both, null, 2)}\n`);
  for (const { name, bytes } of files) writeAtomically(outDir, name, bytes);
  for (const name of own) {
    if (!(name in made)) rmSync(path.join(outDir, name), { force: true });
  }
  writeAtomically(outDir, MARKER_FILE, `${JSON.stringify(made, null, 2)}\n`);
}
