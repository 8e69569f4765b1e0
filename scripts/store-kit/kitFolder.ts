import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  lstatSync,
  realpathSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';

import { visibleText } from '../../dev/buildTime/visibleText';
import { KIT_FILE_NAMES } from './kitFiles';
import { kitKey } from './kitKey';
import { StoreKitError } from './storeKitError';

// The folder the files go to is the owner's: the kit replaces or removes only
// what it wrote itself, as its marker file records (by name and content,
// signed with this user's key for this folder, so that a record someone
// planted or copied proves nothing), and writes a run's files only once all
// of them were made.

/** The kit's record of the files it wrote into a folder. */
export const MARKER_FILE = '.lumenharbor-store-kit.json';
const MARKER_MAX_BYTES = 64 * 1024;
// Above the largest file the kit writes (a screenshot: 8 MiB at most).
const OWN_FILE_MAX_BYTES = 16 * 1024 * 1024;
// Files named in a refusal, before "and N more".
const NAMED_AT_MOST = 5;

export type KitFile = { name: string; bytes: Buffer };

/** name → a signature of each content the kit wrote under it in this folder */
type Signatures = Record<string, string[]>;
type Marker = { kit: typeof MARKER_KIND; files: Signatures };
const MARKER_KIND = 'lumenharbor-store-kit';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** What the kit signs for a file it wrote: the folder, the name and the content. */
function signature(key: Buffer, folder: string, name: string, bytes: Buffer): string {
  return createHmac('sha256', key)
    .update(JSON.stringify([folder, name, sha256(bytes)]))
    .digest('hex');
}

const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function statOrUndefined(file: string): Stats | undefined {
  try {
    return lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const isSignatures = (value: unknown): value is Signatures =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.entries(value).every(
    ([name, hashes]) =>
      KIT_FILE_NAMES.has(name) &&
      Array.isArray(hashes) &&
      hashes.every((hash) => typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)),
  );

function isMarker(value: unknown): value is Marker {
  const { kit, files } = (value ?? {}) as Partial<Marker>;
  return kit === MARKER_KIND && isSignatures(files);
}

/** The record's signatures; a record of an earlier kit, unsigned, names files it cannot vouch for. */
function readMarker(outDir: string): { signed: Signatures; named: Set<string> } {
  const file = path.join(outDir, MARKER_FILE);
  const stats = statOrUndefined(file);
  if (stats === undefined) return { signed: {}, named: new Set() };
  let marker: unknown;
  if (stats.isFile() && stats.size <= MARKER_MAX_BYTES) {
    try {
      marker = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      marker = undefined;
    }
  }
  if (isMarker(marker)) return { signed: marker.files, named: new Set(Object.keys(marker.files)) };
  if (isSignatures(marker)) return { signed: {}, named: new Set(Object.keys(marker)) };
  throw new StoreKitError(
    `${visibleText(file)} is not the store kit's record of its files; the kit leaves that folder alone. Choose another --out.`,
  );
}

function namedList(names: string[]): string {
  const named = names.slice(0, NAMED_AT_MOST).map(visibleText).join(', ');
  const more = names.length > NAMED_AT_MOST ? ` and ${names.length - NAMED_AT_MOST} more` : '';
  return `${named}${more}`;
}

/** The files named like the kit's in `outDir`: those it made (and may replace) and the owner's. */
function surveyFolder(outDir: string): { own: string[]; signed: Signatures } {
  const stats = statOrUndefined(outDir);
  if (stats === undefined) return { own: [], signed: {} };
  if (!stats.isDirectory()) {
    throw new StoreKitError(`--out ${visibleText(outDir)} is not a folder.`);
  }
  const folder = realpathSync(outDir);
  const { signed, named } = readMarker(outDir);
  const key = named.size > 0 ? kitKey() : undefined;
  const own: string[] = [];
  const owners: string[] = [];
  const doubtful: string[] = [];
  for (const name of readdirSync(outDir).sort()) {
    if (!KIT_FILE_NAMES.has(name)) continue;
    const file = path.join(outDir, name);
    const entry = lstatSync(file);
    const signatures = signed[name] ?? [];
    // Read only what the kit could have written: a regular file of a size it makes.
    const isOwn =
      key !== undefined &&
      entry.isFile() &&
      signatures.length > 0 &&
      entry.size <= OWN_FILE_MAX_BYTES &&
      signatures.some((each) => sameHex(each, signature(key, folder, name, readFileSync(file))));
    (isOwn ? own : named.has(name) ? doubtful : owners).push(name);
  }
  if (owners.length > 0) {
    throw new StoreKitError(
      `${visibleText(outDir)} holds ${namedList(owners)}, which the store kit did not make and never replaces. Move them, or choose another --out.`,
    );
  }
  if (doubtful.length > 0) {
    throw new StoreKitError(
      `${visibleText(outDir)} holds ${namedList(doubtful)}, which its record names but the kit cannot tell it made here (the record was not written by your kit in this folder, or the file changed since), so it leaves them. Move them, or choose another --out.`,
    );
  }
  return { own, signed };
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
  const { own, signed } = surveyFolder(outDir);
  mkdirSync(outDir, { recursive: true });
  const folder = realpathSync(outDir);
  const key = kitKey();
  const made: Signatures = Object.fromEntries(
    files.map(({ name, bytes }) => [name, [signature(key, folder, name, bytes)]]),
  );
  const record = (files: Signatures) =>
    `${JSON.stringify({ kit: MARKER_KIND, files } satisfies Marker, null, 2)}\n`;
  // Until the run is in place, the record names both runs' files, so that a
  // run broken off half way leaves no file the next run takes for the owner's.
  const both: Signatures = { ...signed };
  for (const [name, hashes] of Object.entries(made)) {
    both[name] = [...new Set([...(signed[name] ?? []), ...hashes])];
  }
  writeAtomically(outDir, MARKER_FILE, record(both));
  for (const { name, bytes } of files) writeAtomically(outDir, name, bytes);
  for (const name of own) {
    if (!(name in made)) rmSync(path.join(outDir, name), { force: true });
  }
  writeAtomically(outDir, MARKER_FILE, record(made));
}
